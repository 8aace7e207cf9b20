import type { Plugin } from 'vite';
import { PHONE_MODE, phoneBuildProblems } from '../scripts/phoneSettings.ts';

/** Refuses a phone build (`--mode phone`) whose addresses or WeChat settings would not work on a phone. */
export function phoneBuild(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'phone-build',
    apply: 'build',
    configResolved(cfg) {
      if (cfg.mode !== PHONE_MODE) return;
      const problems = phoneBuildProblems(env);
      if (problems.length > 0) {
        throw new Error(
          `This phone build would not work:\n- ${problems.join('\n- ')}\n(see the README's Phones section)`,
        );
      }
    },
  };
}
