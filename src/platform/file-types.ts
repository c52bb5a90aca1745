/**
 * Whether a file fits an accept list of MIME types ("image/png"), type families ("image/*") or
 * name endings (".png"), compared without regard to case. An empty list accepts every file; a
 * file without a type fits only a name ending.
 */
export function acceptsFile(
  file: { name: string; type: string },
  accept: readonly string[],
): boolean {
  if (accept.length === 0) {
    return true;
  }
  const type = file.type.trim().toLowerCase();
  const name = file.name.toLowerCase();
  return accept.some((entry) => {
    const wanted = entry.trim().toLowerCase();
    if (!wanted) {
      return false;
    }
    if (wanted.startsWith('.')) {
      return name.endsWith(wanted);
    }
    if (!type) {
      return false;
    }
    if (wanted.endsWith('/*')) {
      return type.startsWith(wanted.slice(0, -1));
    }
    return type === wanted;
  });
}
