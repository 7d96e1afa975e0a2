// Reads a source map as a browser's debugger would: where a generated position comes from.

const base64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, i) => [char, i]),
);

/** The numbers of one VLQ-encoded segment. */
export function decodeVlq(segment) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = base64.get(char);
    if (digit === undefined) throw new Error(`not base64 VLQ: ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

// Per generated line, its segments as [column, source, line (0-based), column, name], by column;
// a segment that names no source has source -1, one without a name has name -1.
export function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  let line = 0;
  let column = 0;
  let name = 0;
  for (const encoded of mappings.split(';')) {
    const segments = [];
    let generated = 0;
    for (const part of encoded.split(',')) {
      if (!part) continue;
      const values = decodeVlq(part);
      generated += values[0];
      if (values.length < 4) {
        segments.push([generated, -1, 0, 0, -1]);
        continue;
      }
      source += values[1];
      line += values[2];
      column += values[3];
      if (values.length > 4) name += values[4];
      segments.push([generated, source, line, column, values.length > 4 ? name : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * A function from a generated position (line 1-based, column 0-based, as stack traces give them)
 * to the original one the map names: { source, line (1-based), column, name } or null.
 */
export function sourceMapReader(map) {
  const lines = decodeMappings(map.mappings);
  return (generatedLine, generatedColumn) => {
    const segment = (lines[generatedLine - 1] ?? []).findLast(([generated]) => generated <= generatedColumn);
    if (!segment || segment[1] < 0) return null;
    const [, source, line, column, name] = segment;
    return { source: map.sources[source], line: line + 1, column, name: name < 0 ? null : map.names[name] };
  };
}
