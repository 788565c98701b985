// "Export my data" on the profile: the JSON file with everything, then the fights file, each saved
// under the name the service gives it.
import { platform } from '../platform';
import { download } from '../service/client';
import { userId } from '../store/local';
import './ownData.css';

export const EXPORTS = ['export.json', 'fights.csv'] as const;

/** Downloads both files, one after the other; a failure shows its status and stops there. */
export async function exportMyData(): Promise<void> {
  for (const file of EXPORTS) {
    const got = await download(`users/${encodeURIComponent(userId())}/${file}`);
    if (!got.ok || !got.file) return void platform.alert(String(got.status));
    if (!(await platform.saveFile(got.file))) return void platform.alert('The file could not be saved');
  }
}
