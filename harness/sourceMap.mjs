// Reads a source map as a browser's debugger would: where a generated position comes from.

const base64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, i) => [char, i]));

function decodeVlq(segment) {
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

/**
 * A function from a generated position (line 1-based, column 0-based, as stack traces give them)
 * to the original one the map names: { source, line (1-based), column, name } or null.
 */
export function sourceMapReader(map) {
  const lines = [];
  let source = 0;
  let line = 0;
  let column = 0;
  let name = 0;
  for (const encoded of map.mappings.split(';')) {
    const segments = [];
    let generated = 0;
    for (const part of encoded.split(',')) {
      if (!part) continue;
      const values = decodeVlq(part);
      generated += values[0];
      if (values.length < 4) {
        segments.push({ generated, source: null });
        continue;
      }
      source += values[1];
      line += values[2];
      column += values[3];
      if (values.length > 4) name += values[4];
      segments.push({ generated, source: map.sources[source], line: line + 1, column, name: values.length > 4 ? map.names[name] : null });
    }
    lines.push(segments);
  }
  return (generatedLine, generatedColumn) => {
    const segment = (lines[generatedLine - 1] ?? []).findLast((s) => s.generated <= generatedColumn);
    if (!segment || segment.source === null) return null;
    const { source: file, line: at, column: col, name: called } = segment;
    return { source: file, line: at, column: col, name: called };
  };
}
