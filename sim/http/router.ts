// Method and path matching, with `:name` segments and a trailing `*`.
import type { Handler } from './request';

/**
 * Capture group i + 1 of `pattern` fills `names[i]`, so the two must be built in the same order.
 */
interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** `path` may hold `:name` segments; `*` at the end matches the rest. */
  add(method: string, path: string, handler: Handler): this {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        if (seg === '*') {
          names.push('rest');
          return '(.*)';
        }
        // Literal text is escaped so its dots match only dots: `/a.b/:id` becomes
        // `^/a\.b/([^/]+)/?$`, which also accepts one trailing slash.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}/?$`), names, handler });
    return this;
  }

  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | 'method' | null {
    let pathMatched = false;
    // Routes are tried in the order they were added, so a specific path must be added before a
    // wider pattern that also covers it.
    for (const route of this.routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      pathMatched = true;
      // A wrong method keeps the search going, since a later route may take the same path; HEAD
      // falls back on GET routes.
      if (route.method !== method && !(route.method === 'GET' && method === 'HEAD')) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1] ?? '');
      });
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}
