// The documents the cloud service publishes for the app: the privacy policy (as HTML and as a
// two-page PDF), the user agreement, the user guide and the questions, each in English and Chinese.
import { HttpError } from './http/errors';
import type { SimResponse } from './http/request';
import type { Router } from './http/router';

/**
 * These codes are the keys of the text table and also go out as the Content-Language value.
 */
export type DocLang = 'en' | 'zh';
/**
 * Each name is also the file name in the address: "faq" is served as /docs/faq.html.
 */
export type DocName = 'privacy' | 'agreement' | 'guide' | 'faq';

/**
 * In the HTML each entry of lines becomes a paragraph of its own; in the PDF each becomes one
 * printed line.
 */
interface Section {
  heading: string;
  lines: string[];
}

interface Doc {
  title: string;
  intro: string;
  sections: Section[];
}

/**
 * Kept apart from the table because the PDF is drawn from it as well. That sets limits on its
 * text: characters must exist in Latin-1, and a line must fit the page width because the PDF does
 * not wrap. Sections from the third on land on the second page.
 */
const PRIVACY_EN: Doc = {
  title: 'Privacy Policy',
  intro: 'Effective 1 January 2025. This policy explains what the cloud service keeps about you.',
  sections: [
    {
      heading: '1. What we collect',
      lines: [
        'Account name, display name and the phone number or e-mail address you sign in with.',
        'The images and videos you upload as materials, with their names, sizes and upload times.',
        'The devices you add to your organisation and the content they play.',
      ],
    },
    {
      heading: '2. Why we collect it',
      lines: [
        'To sign you in, to keep your materials and to deliver them to your devices.',
        'We do not sell personal data and do not use it for advertising.',
      ],
    },
    {
      heading: '3. How long we keep it',
      lines: [
        'Materials stay until you or an administrator of your organisation delete them.',
        'Account data is removed within 30 days after the account is closed.',
      ],
    },
    {
      heading: '4. Your rights',
      lines: [
        'You may ask for a copy of your data, have it corrected or have it deleted.',
        'Write to privacy@example.com; we answer within 15 working days.',
      ],
    },
  ],
};

/**
 * The nested Record type makes the compiler demand both languages for each document name, so a
 * name added to DocName does not compile until its texts are here. The routes also use the keys to
 * decide which names exist.
 */
const DOCS: Record<DocName, Record<DocLang, Doc>> = {
  privacy: {
    en: PRIVACY_EN,
    zh: {
      title: '隐私政策',
      intro: '自 2025 年 1 月 1 日起生效。本政策说明云平台保存您的哪些信息。',
      sections: [
        {
          heading: '1. 我们收集的信息',
          lines: [
            '账号名、显示名称以及您用于登录的手机号或邮箱。',
            '您作为素材上传的图片和视频，以及它们的名称、大小和上传时间。',
            '您添加到组织中的设备以及它们播放的内容。',
          ],
        },
        {
          heading: '2. 收集的目的',
          lines: ['用于登录、保存您的素材并将其发送到您的设备。', '我们不出售个人信息，也不将其用于广告。'],
        },
        {
          heading: '3. 保存期限',
          lines: ['素材会一直保留，直到您或组织管理员将其删除。', '账号注销后 30 天内删除账号数据。'],
        },
        {
          heading: '4. 您的权利',
          lines: [
            '您可以要求获取数据副本、更正或删除您的数据。',
            '请发送邮件至 privacy@example.com，我们将在 15 个工作日内答复。',
          ],
        },
      ],
    },
  },
  agreement: {
    en: {
      title: 'User Agreement',
      intro: 'Effective 1 January 2025. These terms apply to the app and to the cloud service behind it.',
      sections: [
        {
          heading: '1. Your account',
          lines: [
            'Keep your password to yourself; you are responsible for what is done with your account.',
            'An administrator of your organisation may add, change or close accounts of the organisation.',
          ],
        },
        {
          heading: '2. Your content',
          lines: [
            'You keep the rights to the images and videos you upload.',
            'Upload only content you may show in public; we may remove content that breaks the law.',
          ],
        },
        {
          heading: '3. The service',
          lines: [
            'We keep the service running with care but cannot promise that it never stops.',
            'We tell you in the app before these terms change.',
          ],
        },
      ],
    },
    zh: {
      title: '用户协议',
      intro: '自 2025 年 1 月 1 日起生效。本协议适用于本应用及其背后的云平台。',
      sections: [
        {
          heading: '1. 您的账号',
          lines: [
            '请妥善保管您的密码，您需对使用您账号进行的操作负责。',
            '组织管理员可以添加、修改或注销组织内的账号。',
          ],
        },
        {
          heading: '2. 您的内容',
          lines: ['您对上传的图片和视频保留全部权利。', '请只上传可以公开展示的内容；违法内容可能会被删除。'],
        },
        {
          heading: '3. 服务',
          lines: [
            '我们会尽力保持服务稳定运行，但无法保证服务从不中断。',
            '本协议变更前，我们会在应用内通知您。',
          ],
        },
      ],
    },
  },
  guide: {
    en: {
      title: 'User Guide',
      intro: 'The app manages the materials your displays play and the devices that play them.',
      sections: [
        {
          heading: '1. Sign in',
          lines: [
            'Local device: enter the address and port of the display on your network, with its user name and password.',
            'Cloud: sign in with your account, phone number or e-mail address.',
          ],
        },
        {
          heading: '2. Materials',
          lines: [
            'Open Materials to browse the images and videos, upload new ones from the phone, or delete them.',
            'Long uploads show their progress and can be cancelled.',
          ],
        },
        {
          heading: '3. Devices',
          lines: ['Add a device by scanning the QR code on its label, or type the code printed beside it.'],
        },
      ],
    },
    zh: {
      title: '使用指南',
      intro: '本应用用于管理显示设备播放的素材以及播放它们的设备。',
      sections: [
        {
          heading: '1. 登录',
          lines: [
            '局域网设备：输入网络中显示设备的地址和端口，以及它的用户名和密码。',
            '云平台：使用账号、手机号或邮箱登录。',
          ],
        },
        {
          heading: '2. 素材',
          lines: [
            '打开素材管理可以浏览图片和视频、从手机上传新素材或删除素材。',
            '较长的上传会显示进度，并且可以取消。',
          ],
        },
        {
          heading: '3. 设备',
          lines: ['扫描设备标签上的二维码即可添加设备，也可以手动输入标签上印的设备码。'],
        },
      ],
    },
  },
  faq: {
    en: {
      title: 'Frequently Asked Questions',
      intro: 'Answers to what people ask most.',
      sections: [
        {
          heading: 'The app cannot reach my device.',
          lines: [
            'Check that the phone and the display are on the same network and that the address and port are right.',
          ],
        },
        {
          heading: 'Which files can I upload?',
          lines: ['Pictures (JPEG, PNG, BMP) and videos (MP4); the app tells you when a file is too large.'],
        },
        {
          heading: 'The camera cannot read the QR code.',
          lines: ['Type the device code from the label into the field below the scanner action instead.'],
        },
      ],
    },
    zh: {
      title: '常见问题',
      intro: '大家最常问的问题。',
      sections: [
        {
          heading: '应用无法连接我的设备。',
          lines: ['请确认手机和显示设备在同一网络中，并且地址和端口填写正确。'],
        },
        {
          heading: '可以上传哪些文件？',
          lines: ['图片（JPEG、PNG、BMP）和视频（MP4）；文件过大时应用会提示您。'],
        },
        {
          heading: '相机无法识别二维码。',
          lines: ['请改为在扫码功能下方的输入框中输入标签上的设备码。'],
        },
      ],
    },
  },
};

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again. Single quotes stay
 * as they are, so the result suits element text and double-quoted attributes only.
 */
const escapeHtml = (s: string): string =>
  s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

/**
 * Goes into the style element without escaping. The list names fonts with Chinese glyphs too,
 * since one style serves both languages.
 */
const FONTS =
  "system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans','PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/** A `lang` query of "zh" or "zh-…" asks for Chinese; anything else gets English. */
export function docLang(query: string | null): DocLang {
  // A missing query gives undefined here and so English. Case does not matter: "ZH-TW" counts as
  // Chinese.
  return query?.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

export function documentHtml(name: DocName, lang: DocLang = 'en'): string {
  const doc = DOCS[name][lang];
  // Headings and lines are escaped one by one before the tags are put around them, so this string
  // must go into the page as it is; escaping it again would show the tags as text.
  const body = doc.sections
    .map(
      (s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="${lang === 'zh' ? 'zh-CN' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>body{font-family:${FONTS};margin:16px;line-height:1.5;color:#222}h1{font-size:22px}h2{font-size:17px;margin-top:20px}</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p>${escapeHtml(doc.intro)}</p>
${body}
</body>
</html>
`;
}

export function privacyHtml(lang: DocLang = 'en'): string {
  return documentHtml('privacy', lang);
}

/**
 * Looks at own keys only. With the "in" operator, an inherited name such as "toString" would pass
 * as a document and documentHtml would then fail on it.
 */
const isDocName = (name: string): name is DocName => Object.hasOwn(DOCS, name);

/** GET /docs/NAME.html?lang=en|zh for each document, and the privacy policy as a PDF. */
export function addDocumentRoutes(router: Router): void {
  router.add('GET', '/docs/:file', (req): SimResponse => {
    const file = req.params.file ?? '';
    // Answered before the .html names are looked at, and without reading lang: the PDF exists in
    // English only.
    if (file === 'privacy.pdf') return { headers: { 'Content-Type': 'application/pdf' }, body: privacyPdf() };
    // Only the .html ending leads to a document: "guide.html" becomes "guide", which isDocName
    // then looks up.
    const name = file.endsWith('.html') ? file.slice(0, -'.html'.length) : '';
    // Besides answering 404, this narrows name to DocName for the call to documentHtml below.
    if (!isDocName(name)) throw new HttpError(404, `no such resource: ${req.path}`, 'NoSuchResource');
    return {
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Language': docLang(req.query.get('lang')),
      },
      body: documentHtml(name, docLang(req.query.get('lang'))),
    };
  });
}

/**
 * Parentheses delimit a PDF string and the backslash is its escape character, so an unescaped one
 * in the text could end the string early or change it.
 */
const escapePdf = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A small valid PDF: two A4 pages of Helvetica text, the sections split between them. */
export function privacyPdf(): Buffer {
  // Two sections on each page as the policy stands. The page title below says "of 2" in fixed
  // text, so another number of pages needs a change there too.
  const pages = [PRIVACY_EN.sections.slice(0, 2), PRIVACY_EN.sections.slice(2)];
  const streams = pages.map((sections, i) => {
    const lines: string[] = [
      'BT',
      '/F1 20 Tf',
      '56 780 Td',
      `(${escapePdf(`${PRIVACY_EN.title} - page ${i + 1} of 2`)}) Tj`,
    ];
    // Each Td moves relative to the start of the previous line. From the title at height 780 the
    // first heading lands at 740 and its three lines at 720, 700 and 680; the next heading follows
    // at 640. Nothing starts a new page when the text runs too low.
    for (const s of sections) {
      lines.push('/F1 14 Tf', '0 -40 Td', `(${escapePdf(s.heading)}) Tj`, '/F1 11 Tf');
      for (const l of s.lines) lines.push('0 -20 Td', `(${escapePdf(l)}) Tj`);
    }
    lines.push('ET');
    return lines.join('\n');
  });
  // The position in this array fixes an object's number: catalog 1, page tree 2, font 3, then a
  // page and its content in turn. Page i is 4 + 2i and its content 5 + 2i, so the two pages are 4
  // and 6 and their contents 5 and 7. An object inserted before them would break these references.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  streams.forEach((stream, i) => {
    // Length counts the bytes of the stream alone, without the line breaks that set it off from
    // its keywords.
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // Taken before the object is appended, so it is the byte where the object starts. The header
    // line is 9 bytes long, so object 1 starts at 9; it takes 49 bytes, which puts object 2 at 58.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, because number 0 is the head of the free
  // list: 7 objects give 8 entries, and the trailer's Size must agree.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry is exactly 20 bytes, so the offset is padded to ten digits and the
  // space before the line break must stay.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The same encoding as in the length and offset counts above. With another one, a character
  // outside ASCII could shift the bytes and make the offsets point to the wrong places.
  return Buffer.from(out, 'latin1');
}
