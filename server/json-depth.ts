/**
 * Bounds how deep a JSON text nests before it reaches the engine. PGlite's parser runs out of
 * stack a few thousand levels down (and the connection is lost with it); Postgres parses far
 * deeper. Every value nested deeper than the bound becomes null, everything else stays as sent,
 * byte for byte: the checks in SQL bound nesting far below it, so they answer as on Postgres.
 */
export const engineJsonDepth = 512;

/** The text unchanged when it nests at most `limit` deep; otherwise each deeper value as null. */
export function boundJsonDepth(text: string, limit = engineJsonDepth): string {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x5d || char === 0x7d) depth--;
  }
  if (deepest <= limit) return text;

  const parts: string[] = [];
  let from = 0;
  depth = 0;
  inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth++;
      if (depth === limit + 1) {
        parts.push(text.slice(from, i), 'null');
        // Skip the whole value: its brackets, and any strings inside it.
        let inner = 1;
        let quoted = false;
        let j = i + 1;
        for (; j < text.length && inner > 0; j++) {
          const c = text.charCodeAt(j);
          if (quoted) {
            if (c === 0x5c) j++;
            else if (c === 0x22) quoted = false;
          } else if (c === 0x22) quoted = true;
          else if (c === 0x5b || c === 0x7b) inner++;
          else if (c === 0x5d || c === 0x7d) inner--;
        }
        from = j;
        i = j - 1;
        depth--;
      }
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  parts.push(text.slice(from));
  return parts.join('');
}
