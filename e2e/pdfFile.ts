// A small PDF writer for the viewer's tests and bench: `pages` pages of A4, each with its number in
// large letters, a coloured band, and a line in Chinese ("第n页") in a font the file does not embed,
// as office PDFs often have, which the reader draws through its character maps. The
// cross-reference table is written with each object's true offset.

/** The text as the UniGB-UCS2-H encoding writes it: each character's UCS-2 code, in hex. */
const ucs2 = (text: string) => `<${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')}>`

export function pdfOfPages(pages: number): Buffer {
  const pageId = (n: number) => 4 + (n - 1) * 2
  const chinese = pageId(pages + 1)
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, i) => `${pageId(i + 1)} 0 R`).join(' ')}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  for (let n = 1; n <= pages; n++) {
    const shade = ((n * 37) % 100) / 100
    const stream = [
      `${shade.toFixed(2)} 0.45 0.85 rg 0 700 595 142 re f`,
      `BT /F1 96 Tf 72 420 Td (Page ${n}) Tj ET`,
      `BT /F1 24 Tf 72 360 Td (of ${pages}) Tj ET`,
      `BT /F2 36 Tf 72 280 Td ${ucs2(`第${n}页`)} Tj ET`,
    ].join('\n')
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R /F2 ${chinese} 0 R >> >> /Contents ${pageId(n) + 1} 0 R >>`)
    objects.push(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
  }
  objects.push(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${chinese + 1} 0 R] >>`)
  objects.push(`<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${chinese + 2} 0 R /DW 1000 >>`)
  objects.push('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>')

  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
