/*
 * Checks the text for server error codes in both languages. Codes without a text of their own,
 * including neighbours such as 30535, fractions and negatives, fall back to the network error.
 */
import { errorCodeMessage } from '../error_code_message';
import { S } from '../generated/l10n';

test.each<[number, string, string]>([
  [
    30501,
    'The parent folder of the new folder must be a top-level folder.',
    '新建文件夹的父级文件夹必须是一级文件夹',
  ],
  [30512, 'A maximum of 10 materials can be uploaded at the same time.', '同一时间最多可以上传10个素材'],
  [30534, 'Insufficient allowed devices.', '设备数授权不足'],
  [30500, 'Network error.', '网络错误'],
  [30535, 'Network error.', '网络错误'],
  [30512.5, 'Network error.', '网络错误'],
  [-1, 'Network error.', '网络错误'],
])('code %p', async (code, english, chinese) => {
  // Instances follow the latest loaded language, so the English text is compared before Chinese is
  // loaded.
  expect(errorCodeMessage(await S.load({ languageCode: 'en' }), code)).toBe(english);
  expect(errorCodeMessage(await S.load({ languageCode: 'zh' }), code)).toBe(chinese);
});
