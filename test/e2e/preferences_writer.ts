// Writes preferences in a loop until it is killed, printing each value whose durable write has finished.
// An optional second argument starts the counter there, so that runs on one folder only ever count up.
import { FilePreferencesStore } from '../../host/desktop/capabilities/file_preferences.ts';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: preferences_writer.ts FOLDER [FIRST]');
const first = Number(process.argv[3] ?? 1);
const prefs = await new FilePreferencesStore(folder).open();
if (!(await prefs.setString('fixed', 'kept'))) throw new Error('first write failed');
for (let i = first; ; i++) {
  if (await prefs.setString('counter', String(i))) process.stdout.write(`durable ${i}\n`);
}
