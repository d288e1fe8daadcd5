/*
 * Runs one scenario against two forms that save drafts, using storage whose writes can be made to
 * fail. The table of forms hides their different set-up behind `type` and `close`, so the same
 * steps drive both. Notices are collected in `shown`: repeated failures add a single one, and a
 * successful save in between allows the next.
 */
import { surveyRig } from '@tests/fixtures/survey_screen.ts';
import { describe, expect, it } from 'vitest';
import { flush, harness, MemoryDrafts } from './create_transect_test_support.ts';
import { DRAFT_NOT_SAVED } from './draft_save_notice.ts';

/** A phone whose storage is full: every draft write fails until `room` is made. */
class FullPhoneDrafts extends MemoryDrafts {
  full = true;
  override async saveString(key: string, value: string) {
    // Thrown inside an async method, so the caller sees a rejected promise. The message reappears
    // at the end of the expected notice.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await super.saveString(key, value);
  }
}

const forms = [
  [
    'the create-transect form',
    async (drafts: FullPhoneDrafts, shown: string[]) => {
      const { controller } = harness({ manualMode: true }, { drafts, showDraftFailure: (text) => shown.push(text) });
      await flush();
      return { type: (text: string) => controller.setDescription(text), close: () => controller.dispose() };
    },
  ],
  [
    'the team survey form',
    async (drafts: FullPhoneDrafts, shown: string[]) => {
      const rig = await surveyRig();
      const controller = await rig.open({ draftStorage: drafts, showDraftFailure: (text) => shown.push(text) });
      return {
        type: (text: string) => controller.setName(text),
        close: async () => {
          // The controller is disposed before the storage under the rig closes.
          controller.dispose();
          await rig.storage.close();
        },
      };
    },
  ],
] as const;

describe('draft saves on a full phone', () => {
  it.each(forms)('%s says once that the draft could not be saved, and again after a save worked', async (_f, open) => {
    const drafts = new FullPhoneDrafts();
    const shown: string[] = [];
    const form = await open(drafts, shown);
    form.type('Mudflat');
    await flush();
    form.type('Mudflat edge');
    await flush();
    // Two edits failed, yet there is one notice.
    expect(shown).toEqual([`${DRAFT_NOT_SAVED}The quota has been exceeded.`]);
    expect([...drafts.values.keys()]).toEqual([]);

    drafts.full = false;
    form.type('Mudflat edge 2');
    await flush();
    expect(drafts.values.size).toBe(1);
    drafts.full = true;
    form.type('Mudflat edge 3');
    await flush();
    // The save that worked in between makes this failure count as new.
    expect(shown).toHaveLength(2);
    await form.close();
  });
});
