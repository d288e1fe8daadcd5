// Lets the browser tests run the open team survey screen's next synchronisation tick now, instead of waiting 30 s:
// `window.__velmorant.teamSurvey.tickNow()` resolves once the tick (sync and re-read) is done.
import type { SharedSurveyController } from '@/features/transects/presentation/controllers/shared_survey_controller.ts';

interface HookGlobals {
  __VELMORANT_E2E__?: boolean;
  __velmorant?: Record<string, unknown>;
}

const shown: SharedSurveyController[] = [];

function install(globals: HookGlobals): void {
  if (globals.__velmorant && 'teamSurvey' in globals.__velmorant) return;
  const teamSurvey = {
    /** The newest screen's tick; false when no screen is open. */
    async tickNow(): Promise<boolean> {
      const screen = shown.at(-1);
      if (!screen) return false;
      await screen.tickNow();
      return true;
    },
    open: () => shown.length,
  };
  globals.__velmorant = { ...globals.__velmorant, teamSurvey };
}

/** Called by the screen once it is in place; forgotten when it goes away. */
export function registerSurveyScreenForTests(controller: SharedSurveyController): () => void {
  const globals = globalThis as HookGlobals;
  if (globals.__VELMORANT_E2E__ !== true) return () => {};
  install(globals);
  shown.push(controller);
  return () => {
    const index = shown.indexOf(controller);
    if (index >= 0) shown.splice(index, 1);
  };
}
