// The privacy policy is a small PDF built here, so no document from elsewhere is shipped.
// Base-14 fonts have no Cyrillic glyphs, hence the Latin text.

const LINES = [
  'Velmora - Privacy Policy',
  '',
  'Velmora keeps on your phone only the phone number and password of the',
  "device's first user, in the platform's protected storage.",
  'The server stores your name, phone, e-mail, the problems you report,',
  'place checks and the marks of your workday, for your organisation only.',
  'Passwords are stored as salted scrypt hashes, never in clear text.',
  'Nothing is shared with third parties. Ask your administrator to remove',
  'your account and its data.',
];

export function privacyPolicyPdf(): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes inside it, so an unescaped one would
  // end or change the text: "(a)" is written as "\(a\)".
  const pdfText = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // PDF measures y from the bottom of the page, so later lines get smaller values: the title sits
  // at 780, the ninth line at 780 - 8 * 22 = 604.
  const text = LINES.map(
    (line, i) => `BT /F1 ${i === 0 ? 18 : 11} Tf 56 ${780 - i * 22} Td (${pdfText(line)}) Tj ET`,
  ).join('\n');
  // Order matters: an object's number is its index plus one, and references such as "5 0 R" rely
  // on it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at its first byte; the first is 9, the
    // length of the header.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Entries must be exactly 20 bytes, hence the padding and the space before the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
