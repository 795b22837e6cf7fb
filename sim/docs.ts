// The privacy policy the cloud service publishes, as HTML and as a two-page PDF.

const TITLE = 'Privacy Policy';

const SECTIONS: { heading: string; lines: string[] }[] = [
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
];

const escapeHtml = (s: string): string =>
  s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

export function privacyHtml(): string {
  const body = SECTIONS.map(
    (s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}`,
  ).join('\n');
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLE}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.5;color:#222}h1{font-size:22px}h2{font-size:17px;margin-top:20px}</style>
</head>
<body>
<h1>${TITLE}</h1>
<p>Effective 1 January 2025. This policy explains what the cloud service keeps about you.</p>
${body}
</body>
</html>
`;
}

const escapePdf = (s: string): string => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A small valid PDF: two A4 pages of Helvetica text, the sections split between them. */
export function privacyPdf(): Buffer {
  const pages = [SECTIONS.slice(0, 2), SECTIONS.slice(2)];
  const streams = pages.map((sections, i) => {
    const lines: string[] = [
      'BT',
      '/F1 20 Tf',
      '56 780 Td',
      `(${escapePdf(`${TITLE} - page ${i + 1} of 2`)}) Tj`,
    ];
    for (const s of sections) {
      lines.push('/F1 14 Tf', '0 -40 Td', `(${escapePdf(s.heading)}) Tj`, '/F1 11 Tf');
      for (const l of s.lines) lines.push('0 -20 Td', `(${escapePdf(l)}) Tj`);
    }
    lines.push('ET');
    return lines.join('\n');
  });
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  streams.forEach((stream, i) => {
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    );
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
