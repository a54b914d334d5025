// Downloadable attachments, generated once per name so every download has a real size and type.

function pdf(title: string, lines: string[]): Buffer {
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => '\\' + c);
  const pages: string[][] = [];
  // Forty lines fill a page: the last baseline is 760 - 39 * 18 = 58, still above the bottom edge.
  // An empty list gives no pages.
  for (let i = 0; i < lines.length; i += 40) pages.push(lines.slice(i, i + 40));
  const objects: string[] = [];
  // Objects 1 to 3 are fixed, then each page takes two numbers, itself and its content stream:
  // page index 1 gets 6 and 7. The page tree needs these numbers before the pages are built.
  const pageIds = pages.map((_, k) => 4 + k * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((pageLines, k) => {
    const text = [`BT /F1 18 Tf 56 790 Td (${esc(title)}) Tj ET`]
      .concat(pageLines.map((l, j) => `BT /F1 11 Tf 56 ${760 - j * 18} Td (${esc(l)}) Tj ET`))
      .join('\n');
    objects[pageIds[k]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[k] + 1} 0 R >>`;
    // Lengths and offsets are counted as UTF-8 but the file is written as latin1, so they agree
    // only while title and lines are ASCII.
    objects[pageIds[k] + 1] = `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let i = 1; i < objects.length; i++) {
    // Must be taken before the object is appended, since the table points at the first byte of its
    // "i 0 obj" line.
    offsets[i] = Buffer.byteLength(out);
    out += `${i} 0 obj\n${objects[i]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  // Each table entry must be exactly 20 bytes, so the space before the newline counts. Entry 0
  // heads the list of free objects.
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let i = 1; i < objects.length; i++) out += `${String(offsets[i]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function guideLines(topic: string, count: number): string[] {
  const tips = [
    'Wash your hands often with soap and running water for at least 20 seconds.',
    'Keep a balanced diet: vegetables, fruit, whole grains and less salt and oil.',
    'Exercise at least 150 minutes a week at moderate intensity.',
    'Sleep seven to eight hours a night and keep regular hours.',
    'Check your blood pressure regularly after the age of 35.',
    'Keep the vaccination record of every family member up to date.',
    'Store medicines out of the reach of children.',
    'Call the emergency number at once for chest pain or sudden weakness.',
  ];
  // Eight tips make a section: index 9 is numbered 2.2 and repeats the second tip.
  return Array.from({ length: count }, (_, i) => `${topic} ${Math.floor(i / 8) + 1}.${(i % 8) + 1}  ${tips[i % tips.length]}`);
}

interface Attachment {
  body: Buffer;
  type: string;
  /** Name offered to the user when saving. */
  saveAs: string;
}

// The documents are made once each; every update package name shares one placeholder body, so
// no name a client asks for adds memory.
const documents = new Map<string, Attachment>();
let packageBody: Buffer | undefined;

function documentFile(file: string): Attachment | undefined {
  const hit = documents.get(file);
  if (hit) return hit;
  let a: Attachment | undefined;
  if (file === 'health-guide-2025.pdf') {
    a = { body: pdf('Family Health Guide 2025', guideLines('Section', 400)), type: 'application/pdf', saveAs: '家庭健康手册（2025版）.pdf' };
  } else if (file === 'hospital-list.pdf') {
    const lines = Array.from({ length: 160 }, (_, i) => `Hospital No. ${i + 1}   appointment line 021-6${String(3000000 + i * 137).slice(0, 7)}`);
    a = { body: pdf('Hospitals taking appointments', lines), type: 'application/pdf', saveAs: '预约挂号医院名录.pdf' };
  }
  // Unknown names are not stored, so the map holds at most the two documents above.
  if (a) documents.set(file, a);
  return a;
}

export function attachment(file: string): Attachment | undefined {
  // The pattern admits no slash, so the name can be offered for saving as it stands.
  if (/^Orvane-[\w.-]{1,20}\.apk$/.test(file)) {
    // Stand-in update package: a placeholder of a realistic size so the download progress shows.
    if (!packageBody) {
      // Allocated on the first request and then handed out by reference, so callers must not write
      // to it.
      packageBody = Buffer.alloc(2 * 1024 * 1024);
      Buffer.from('PK\u0003\u0004 Orvane update package placeholder\n', 'latin1').copy(packageBody);
    }
    return { body: packageBody, type: 'application/vnd.android.package-archive', saveAs: file };
  }
  return documentFile(file);
}
