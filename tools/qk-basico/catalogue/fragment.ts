/**
 * The text after the last "#" of an address, percent-decoded. Browsers hand
 * back "#ação" as "#a%C3%A7%C3%A3o"; a malformed escape is kept as written
 * instead of failing the whole fragment.
 */
export function fragmentOf(address: string): string {
  const at = address.lastIndexOf('#');
  if (at < 0) return '';
  return decodeTolerant(address.slice(at + 1));
}

export function decodeTolerant(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeRun);
  }
}

/** Decodes each character of a run of escapes that forms valid UTF-8 (at most four bytes). */
function decodeRun(run: string): string {
  const bytes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    let taken = 0;
    for (let n = Math.min(4, bytes.length - i); n > 0 && !taken; n--) {
      try {
        out += decodeURIComponent(bytes.slice(i, i + n).join(''));
        taken = n;
      } catch {
        // shorter next
      }
    }
    if (!taken) {
      out += bytes[i];
      taken = 1;
    }
    i += taken;
  }
  return out;
}
