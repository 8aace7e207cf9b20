import type { UpdatePromptContext } from './update';
import { log } from '../utils/log';

/**
 * The update check with its code fetched when it runs: nothing of it is needed to draw the first
 * screen. Like the check itself it never fails; code that cannot be fetched is a check not made.
 */
export function checkForUpdate(context: UpdatePromptContext): Promise<void> {
  return import('./update').then(
    (m) => m.checkAndPromptUpdate(context),
    (e: unknown) => log('Update', '检查更新失败: ' + String(e)),
  );
}
