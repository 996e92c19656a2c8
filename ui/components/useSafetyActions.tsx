// "Blokkeren", "Deblokkeren" and "Rapporteren" as the screens offer them: a block is confirmed
// first; a report asks for its reason, and then offers to block the person as well.
import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { REPORT_REASONS, useBlocks, type Blocks, type ReportReason } from '../../core/store';
import { showAlert } from '../../device/alert';
import type { ActionResult } from '../../core/state/types';
import { resultText } from '../problemText';
import { STRINGS } from '../strings';
import { ChoiceSheet, type ChoiceSpec } from './ChoiceSheet';

const TEXT = STRINGS.safety;

export type ReportTarget = { userId?: string; chatId?: string };

export type SafetyActions = {
  /** The sheet to draw when one is open (the reasons of a report, a menu). */
  sheet: ReactNode;
  blocked: Blocks['blocked'];
  blockedIds: ReadonlySet<string>;
  askBlock(userId: string, name: string): void;
  unblock(userId: string): void;
  askReport(target: ReportTarget, name: string): void;
  /** Opens a sheet of the caller's own choices. */
  showChoices(spec: ChoiceSpec): void;
};

export function useSafetyActions(): SafetyActions {
  const { blocked, blockedIds, block, unblock, report } = useBlocks();
  const [spec, setSpec] = useState<ChoiceSpec | null>(null);

  const failed = (result: ActionResult, fallback: string) => {
    const told = resultText(result, fallback);
    if (told) showAlert(TEXT.failed, told);
  };

  const blockNow = useCallback(
    (userId: string, name: string) =>
      void block(userId, name).then((r) => failed(r, STRINGS.failed.block)),
    [block],
  );

  const askBlock = useCallback(
    (userId: string, name: string) =>
      showAlert(TEXT.blockTitle(name), TEXT.blockText, [
        { text: STRINGS.common.cancel, style: 'cancel' },
        { text: TEXT.block, style: 'destructive', onPress: () => blockNow(userId, name) },
      ]),
    [blockNow],
  );

  const unblockNow = useCallback(
    (userId: string) => void unblock(userId).then((r) => failed(r, STRINGS.failed.unblock)),
    [unblock],
  );

  const sendReport = useCallback(
    async (target: ReportTarget, reason: ReportReason, name: string) => {
      const result = await report(target, reason);
      if (result.problem) return failed(result, STRINGS.failed.report);
      const { userId } = target;
      if (!userId || blockedIds.has(userId)) return showAlert(TEXT.reported);
      showAlert(TEXT.reported, TEXT.reportedText, [
        { text: TEXT.done, style: 'cancel' },
        { text: TEXT.alsoBlock, style: 'destructive', onPress: () => blockNow(userId, name) },
      ]);
    },
    [report, blockedIds, blockNow],
  );

  const askReport = useCallback(
    (target: ReportTarget, name: string) =>
      setSpec({
        title: TEXT.reportTitle(name),
        text: TEXT.reportText,
        choices: REPORT_REASONS.map((reason) => ({
          label: TEXT.reasons[reason],
          onPress: () => void sendReport(target, reason, name),
        })),
      }),
    [sendReport],
  );

  const sheet = useMemo(
    () => (spec ? <ChoiceSheet spec={spec} onClose={() => setSpec(null)} /> : null),
    [spec],
  );
  return useMemo(
    () => ({
      sheet,
      blocked,
      blockedIds,
      askBlock,
      unblock: unblockNow,
      askReport,
      showChoices: setSpec,
    }),
    [sheet, blocked, blockedIds, askBlock, unblockNow, askReport],
  );
}
