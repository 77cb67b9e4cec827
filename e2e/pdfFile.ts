// A small PDF writer for the viewer's tests and bench: `pages` pages of A4, each with its number in
// large letters and a coloured band, so that a drawn page can be told from a blank one and from the
// next. The cross-reference table is written with each object's true offset.

export function pdfOfPages(pages: number): Buffer {
  const objects: string[] = []
  const add = (body: string) => objects.push(body)
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2)
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`)
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  for (let n = 1; n <= pages; n++) {
    const shade = ((n * 37) % 100) / 100
    const stream = `${shade.toFixed(2)} 0.45 0.85 rg 0 700 595 142 re f\nBT /F1 96 Tf 72 420 Td (Page ${n}) Tj ET\nBT /F1 24 Tf 72 360 Td (of ${pages}) Tj ET`
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[n - 1]! + 1} 0 R >>`)
    add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
  }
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
