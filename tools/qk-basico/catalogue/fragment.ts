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
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
