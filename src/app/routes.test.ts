// Tests of the route names and the lazy screen table.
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

  it('registers only screens of known routes', () => {
    for (const route of Object.keys(screens)) expect(routeNames).toContain(route);
  });
});
