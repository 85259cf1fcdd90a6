// Tests of the two tile tables of Home.
import { describe, expect, it } from 'vitest';
import { hasScreen } from '../routes.tsx';
import { menuFor, studentMenu, teacherMenu } from './menus.ts';

// The role is compared exactly, so "Student" with a capital falls to the teacher menu just as
// admin or a missing role does.
describe('menuFor', () => {
  it.each([
    { role: 'student', tiles: studentMenu, group: 'student' },
    { role: 'teacher', tiles: teacherMenu, group: 'teacher' },
    { role: 'admin', tiles: teacherMenu, group: 'teacher' },
    { role: 'Student', tiles: teacherMenu, group: 'teacher' },
    { role: '', tiles: teacherMenu, group: 'teacher' },
    { role: undefined, tiles: teacherMenu, group: 'teacher' },
  ])('gives the role $role the $group menu', ({ role, tiles, group }) => {
    expect(menuFor(role)).toEqual({ tiles, group });
  });
});

describe('the tiles', () => {
  it.each([
    { menu: 'student', tiles: studentMenu },
    { menu: 'teacher', tiles: teacherMenu },
  ])('of the $menu menu each open a built screen', ({ tiles }) => {
    // Collects the titles of tiles whose route has no screen, so a failure names them instead of
    // only reporting a wrong count or a false.
    expect(tiles.filter((tile) => !hasScreen(tile.route)).map((tile) => tile.title)).toEqual([]);
  });
});
