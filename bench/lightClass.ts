// Light students in a process of their own, so that their WebRTC work does not slow the school server
// or the benchmark: `node bench/lightClass.ts '<options of each student as JSON>'` enters them, prints
// "ready", then answers every line it reads with their frame counts so far, as a JSON list.
import { createInterface } from 'node:readline';
import { LightStudent, type LightStudentOptions } from './lightStudents.ts';

const options = JSON.parse(process.argv[2] ?? '[]') as LightStudentOptions[];
const students: LightStudent[] = [];
// A few at a time, so that sign-ins do not pile up on the school server.
for (let at = 0; at < options.length; at += 5)
  students.push(...(await Promise.all(options.slice(at, at + 5).map((each) => LightStudent.enter(each)))));
console.log('ready');
const lines = createInterface({ input: process.stdin });
lines.on('line', () => console.log(JSON.stringify(students.map((student) => student.frames))));
lines.on('close', () => {
  for (const student of students) student.close();
  process.exit(0);
});
