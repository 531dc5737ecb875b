/**
 * Path patterns of the rule tables: literal segments, `{name}` for one segment,
 * and a final `{name=**}` for the rest of the path (one or more segments).
 */
export type PathParams = Record<string, string>;

export interface PathPattern {
  source: string;
  match(path: string): PathParams | null;
}

export function pathPattern(source: string): PathPattern {
  const parts = source.split('/');
  const last = parts[parts.length - 1];
  const rest = /^\{(\w+)=\*\*\}$/.exec(last);
  const fixed = rest ? parts.slice(0, -1) : parts;
  for (const part of fixed) {
    if (part.includes('{') && !/^\{\w+\}$/.test(part)) throw new Error(`Bad rule pattern segment "${part}" in ${source}`);
  }
  return {
    source,
    match(path) {
      const segments = path.split('/');
      if (rest ? segments.length <= fixed.length : segments.length !== fixed.length) return null;
      const params: PathParams = {};
      for (let i = 0; i < fixed.length; i++) {
        const part = fixed[i];
        if (part.startsWith('{')) params[part.slice(1, -1)] = segments[i];
        else if (part !== segments[i]) return null;
      }
      if (rest) params[rest[1]] = segments.slice(fixed.length).join('/');
      return params;
    },
  };
}
