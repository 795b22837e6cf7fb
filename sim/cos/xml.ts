// Just enough XML writing for COS answers.

const esc = (s: string | number): string =>
  String(s).replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

export type Xml = string | number | Xml[] | { [tag: string]: Xml };

/**
 * An array under a tag repeats the tag for each item: { Part: [1, 2] } gives two Part elements,
 * and an empty array gives nothing. Text is escaped, tag names are not.
 */
export function xml(node: Xml): string {
  if (typeof node === 'string' || typeof node === 'number') return esc(node);
  if (Array.isArray(node)) return node.map(xml).join('');
  return Object.entries(node)
    .map(([tag, value]) =>
      Array.isArray(value)
        ? value.map((v) => `<${tag}>${xml(v)}</${tag}>`).join('')
        : `<${tag}>${xml(value)}</${tag}>`,
    )
    .join('');
}
