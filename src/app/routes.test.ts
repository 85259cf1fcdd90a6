// Tests of the route names and the lazy screen table.
import { readFileSync } from 'node:fs';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { routeNames, type RouteName } from './routeParams.ts';
import { screens } from './routes.tsx';

describe('route table', () => {
  it('holds 45 distinct routes and starts with Splash', () => {
    expect(routeNames).toHaveLength(45);
    expect(new Set(routeNames).size).toBe(45);
    expect(routeNames[0]).toBe('Splash');
    expectTypeOf<Exclude<RouteName, (typeof routeNames)[number]>>().toEqualTypeOf<never>();
  });

  it("loads each route's screen from the module named as the route, under the route's name", () => {
    const table = readFileSync(new URL('./routes.tsx', import.meta.url), 'utf8');
    // An entry may run over several lines, and names the look of its frame after the route.
    const entries = [...table.matchAll(/^ {2}(\w+): screen\(\s*\(\) => import\('([^']+)'\),\s*'(\w+)',/gm)];
    expect(entries.map(([, route]) => route)).toEqual(Object.keys(screens));
    for (const [, route, module, name] of entries) {
      expect(name, route).toBe(route);
      expect(module?.split('/').at(-1), route).toBe(`${route}.tsx`);
    }
  });
});
