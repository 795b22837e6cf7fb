// The Chinese catalog, registered under "zh".
import { type CatalogEntry, MessageCatalog } from '../../intl';

/**
 * Parameters keep the same order as in the English catalog, because S passes one argument array
 * whatever the language; the wording around them is free to differ. 3 of 12 gives 全选(3/12).
 */
export const m0 = (selected: number, total: number): string => `全选(${selected}/${total})`;
/**
 * The limit of 20 is written into the text, here and in maxSelectTips below, so both change
 * together.
 */
export const m1 = (picked: number): string => `已选择${picked}/20个`;
/**
 * 成功 takes the first value and 失败 the second: 5 and 1 give 导入完成，成功5个，失败1个.
 */
export const m2 = (succeeded: number, failed: number): string =>
  `导入完成，成功${succeeded}个，失败${failed}个`;
export const m3 = (current: number, total: number): string => `素材数量${current}/${total}`;
/**
 * The second value is 1 when the call comes from S.one_select.
 */
export const m4 = (selected: number, maximum: number): string => `已选(${selected}/${maximum})`;
export const m5 = (failed: number): string => `${failed} 个失败`;
/**
 * Both values arrive as finished size texts; the part already sent goes before the slash.
 */
export const m6 = (sent: string, size: string): string => `已上传 ${sent} / ${size}`;
/**
 * No case for 1 is needed, unlike in English: the measure word 个 follows any number, so 1 gives
 * 已选择 1 个素材.
 */
export const m7 = (count: number): string => `已选择 ${count} 个素材`;
export const m8 = (name: string): string => `上传者：${name}`;
export const m9 = (page: number): string => `第${page}页`;
/**
 * The percent sign is added here, so 45 gives 已上传45%.
 */
export const m10 = (percent: number): string => `已上传${percent}%`;
export const m11 = (total: number): string => `开始上传${total}个素材`;
/**
 * 2 and 5 give （2/5）: the current try first, then the number of tries.
 */
export const m12 = (attempt: number, of: number): string => `连接中断，正在重试（${attempt}/${of}）…`;
export const m13 = (name: string): string => `${name} 需要重新选择`;
export const m14 = (count: number): string => `${count} 个上传未完成`;
export const m20 = (displays: number): string => `发送 (${displays})`;
/**
 * English writes "2 of 5"; here 2 and 5 become 第 2/5 个 after the name.
 */
export const m21 = (name: string, current: number, total: number): string =>
  `${name} · 第 ${current}/${total} 个`;

/**
 * Holds the Chinese texts under the same message names as the English catalog. S looks texts up by
 * these names, so a renamed key has to change in S and in both catalogs.
 */
export class MessageLookup extends MessageCatalog {
  /**
   * The language alone, without script or region, as in the registry's map and switch.
   */
  readonly localeName = 'zh';

  /**
   * canal and cancel_import share one English text but differ here, 取消 and 取消导入, so the two names
   * can't be merged. Entries that need values refer to the functions above or, for
   * list_unreachable, hold their own.
   */
  protected buildMessages(): Record<string, CatalogEntry> {
    return {
      a11y_back: '返回',
      a11y_close: '关闭',
      a11y_close_album_list: '收起相册列表',
      a11y_dismiss: '关闭对话框',
      a11y_pdf_page: m9,
      a11y_reading_image: '正在读取图片',
      a11y_upload_progress: m10,
      a11y_upload_started: m11,
      add_files: '添加文件',
      add_from_computer: '从此电脑添加',
      add_image: '添加图片',
      add_video: '添加视频',
      all_project: '最近项目',
      all_select: m0,
      already_select_count: m1,
      camera_unavailable: '无法使用相机，可从相册选择二维码图片',
      can_not_find_code: '未检测到有效的二维码',
      can_not_find_material: '没有找到相关素材',
      canal: '取消',
      cancel_import: '取消导入',
      con_not_find_active_code: '未检测到有效的二维码内容',
      conform: '确定',
      curLan: '1',
      delete: '删除',
      delete_alert: '删除后不可恢复，是否删除？',
      delete_success: '删除成功',
      delete_selected_count: m7,
      display_close: '关闭',
      display_forget: '移除',
      display_password_refused: '密码被拒绝',
      display_receipts: '送达情况',
      display_send: m20,
      display_send_to: '发送到',
      display_serving: m21,
      display_this: '当前显示屏',
      errorCode_30501: '新建文件夹的父级文件夹必须是一级文件夹',
      errorCode_30502: '一级文件夹不能被删除',
      errorCode_30503: '素材格式错误',
      errorCode_30504: '素材类型错误',
      errorCode_30505: '素材大小超出限制',
      errorCode_30506: '磁盘可使用空间过小，禁止上传素材',
      errorCode_30507: '素材上传指定的文件夹不存在',
      errorCode_30508: '新增文件夹名称已存在',
      errorCode_30509: '文件夹中包含素材不能被删除',
      errorCode_30510: '素材只能被素材上传人和管理员用户删除',
      errorCode_30511: '素材正在被节目使用，不能删除',
      errorCode_30512: '同一时间最多可以上传10个素材',
      errorCode_30513: '素材已存在',
      errorCode_30514: '相同文件夹下一个素材只能同时被一个用户上传',
      errorCode_30515: '上传任务不存在',
      errorCode_30516: '上传块不正确',
      errorCode_30517: '更新块状态失败',
      errorCode_30518: '上传任务ID错误',
      errorCode_30519: '更新块上传状态失败',
      errorCode_30520: '文件夹内容类型不能为空',
      errorCode_30521: '该父文件夹下不允许创建子文件夹',
      errorCode_30522: '父文件夹不存在',
      errorCode_30523: '超出支持的最大文件夹层级数规格',
      errorCode_30524: '文件夹不能被删除',
      errorCode_30525: '无匹配文件夹',
      errorCode_30526: '部门不匹配',
      errorCode_30527: '素材上传中',
      errorCode_30528: '应用已存在',
      errorCode_30529: '素材不存在',
      errorCode_30530: 'EXCEL截取失败',
      errorCode_30531: '素材删除失败',
      errorCode_30532: '创建上传任务失败',
      errorCode_30533: '空间授权不足',
      errorCode_30534: '设备数授权不足',
      exit_app_tips: '再次执行返回操作，退出应用',
      flash_hand: '手电筒',
      go_next_loading: '上划继续加载',
      html_load_failed: '页面加载失败',
      image: '图片',
      image_auth: '需要相册访问权限',
      import: '导入',
      import_complete: m2,
      input_by_auto: '手动输入',
      live_photo: '实况图片',
      load_failed_retry: '加载失败，点击重试',
      loading: '加载中...',
      manager: '管理',
      material_count: m3,
      material_importing: '素材导入中',
      material_manger_title: '素材管理',
      maxSelectTips: '最多可选择20个素材',
      no_data: '暂无数据',
      no_enable_material: '无可用素材',
      no_material: '无素材',
      no_more: '没有更多了',
      one_select: m4,
      one_select_tips: '每次只能导入1个素材',
      only_delete_mine: '只能删除自己上传的素材',
      open_image: '打开图片',
      person_photo: '人像',
      preview_uploader: m8,
      retry_upload: '重试',
      retry_upload_count: m5,
      scan_code_tips: '请扫描设备机身上的二维码或手动输入设备编码',
      scan_image_fail: '扫描图片失败',
      scanner_title: '扫一扫',
      screen_shot: '截屏',
      self_photo: '自拍',
      upload_bytes: m6,
      upload_checking: '正在校验…',
      upload_processing: '正在处理…',
      upload_saving_device: '正在保存到设备…',
      // The address ends the sentence, set off by a space from the Chinese text.
      list_unreachable: (address: string) => `无法连接 ${address}`,
      list_timed_out: '设备未及时响应',
      upload_keep_open: '上传完成前请不要离开应用',
      upload_pick_again: m13,
      upload_resume: '继续',
      upload_retrying: m12,
      upload_unfinished: m14,
      video: '视频',
      WEB_netWorkError: '网络错误',
    };
  }
}

/**
 * Built once on import and returned by _findExact for "zh".
 */
export const messages = new MessageLookup();
