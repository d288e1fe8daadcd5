// The assistant's chat screen: the chat of the signed-in user, a badge naming the latest reply's source, quick
// prompts and an input line. Another page can open it about a scan record or with a question to send at once.
import CameraAltRoundedIcon from '@mui/icons-material/CameraAltRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import EnergySavingsLeafRoundedIcon from '@mui/icons-material/EnergySavingsLeafRounded';
import GrassRoundedIcon from '@mui/icons-material/GrassRounded';
import GroupsRoundedIcon from '@mui/icons-material/GroupsRounded';
import LocalFloristRoundedIcon from '@mui/icons-material/LocalFloristRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import StraightenRoundedIcon from '@mui/icons-material/StraightenRounded';
import TableChartRoundedIcon from '@mui/icons-material/TableChartRounded';
import WavesRoundedIcon from '@mui/icons-material/WavesRounded';
import { Box, Chip, CircularProgress, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { type KeyboardEvent, type ReactElement, useEffect, useRef, useState } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { AssistantMessageModel } from '@/features/ai_assistant/data/models/assistant_message_model.ts';
import { assistantControllerProvider } from '@/features/ai_assistant/presentation/providers.ts';
import {
  assistantModeLabel,
  messageCaption,
  OFFLINE_GUIDE_LABEL,
} from '@/features/ai_assistant/presentation/widgets/assistant_labels.ts';

/**
 * One quick prompt. The label is what the chip shows and also its React key, so two entries must
 * not share one; the prompt is the full question that goes to the controller when the chip is
 * tapped.
 */
interface PromptChipData {
  label: string;
  prompt: string;
  icon: ReactElement;
}

/**
 * Order here is the order on screen. Label and prompt are independent: tapping "Roots" sends "Why
 * do mangroves survive in salty water?", never the word "Roots", so a label can be shortened
 * without changing the question.
 */
export const ASSISTANT_PROMPT_CHIPS: readonly PromptChipData[] = [
  { label: 'Measure Height', prompt: 'How do I measure tree height?', icon: <StraightenRoundedIcon /> },
  { label: 'Shared Survey', prompt: 'How do I join a survey?', icon: <GroupsRoundedIcon /> },
  { label: 'Excel Export', prompt: 'How do I export to Excel?', icon: <TableChartRoundedIcon /> },
  { label: 'Mangrove Basics', prompt: 'What are mangroves?', icon: <EnergySavingsLeafRoundedIcon /> },
  { label: 'Ecosystem Benefits', prompt: 'What benefits do mangroves provide?', icon: <WavesRoundedIcon /> },
  {
    label: 'Species Information',
    prompt: 'What are common mangrove species in the Philippines?',
    icon: <LocalFloristRoundedIcon />,
  },
  { label: 'Conservation', prompt: 'How can we protect mangrove ecosystems?', icon: <ShieldRoundedIcon /> },
  { label: 'Learning', prompt: 'What is mangrove zonation?', icon: <MenuBookRoundedIcon /> },
  { label: 'Roots', prompt: 'Why do mangroves survive in salty water?', icon: <GrassRoundedIcon /> },
  { label: 'Scan Help', prompt: 'How do I capture better images?', icon: <CameraAltRoundedIcon /> },
];

/**
 * Upper limit of suggested questions under one reply. It is the end index of a slice, so a reply
 * with five suggestions shows the first three and a reply with two shows both.
 */
const SUGGESTIONS_SHOWN = 3;

/** After the next frame, brings the end of the chat into view (when the page is still shown). */
function scrollToEnd(end: HTMLElement | null): void {
  // Waiting for a frame gives React time to put the new bubble into the document; scrolling at
  // once could stop at the old end. The element can be null or detached by then, for instance
  // after the user left the page, and in that case nothing scrolls.
  requestAnimationFrame(() => {
    if (end?.isConnected) end.scrollIntoView({ behavior: 'smooth', block: 'end' });
  });
}

/**
 * Both values are optional and independent. A scan record id sets the context for questions, a
 * prompt is sent without the user pressing anything, and the effect in the page applies them again
 * whenever either one changes.
 */
export interface AiAssistantPageProps {
  scanRecordId?: string;
  prompt?: string;
}

/**
 * Messages and the loading flag live in the controller; the page itself holds only the unsent
 * text, the scroll target and the record of which route values it has applied. Typed text, prompt
 * chips, suggestions and the route prompt all end in the controller's sendMessage, and the page
 * redraws from the state that comes back.
 */
export function AiAssistantPage({ scanRecordId, prompt }: AiAssistantPageProps) {
  const controller = useProvider(assistantControllerProvider);
  const state = useControllerState(controller);
  const [input, setInput] = useState('');
  const listEnd = useRef<HTMLDivElement>(null);
  // Which route values were applied, and whether their prompt went out: a second run of the effect (React's
  // development double run, or a new controller) must not send the same prompt again.
  const applied = useRef<{ key: string; sent: boolean } | undefined>(undefined);

  // Shared by the input line, the prompt chips and the suggestions. The scroll target is read when
  // the promise resolves, not when the question is sent, so a page that has closed meanwhile
  // yields null and scrollToEnd ignores it.
  const send = (question: string) => controller.sendMessage(question).then(() => scrollToEnd(listEnd.current));

  // The work is put off by a zero timeout so that the cleanup can still cancel it: in React's
  // double run the first task is cleared before it fires. The effect also runs again for a new
  // controller, which needs the scan context set again although the prompt must not be repeated.
  useEffect(() => {
    // JSON keeps the two values apart and tells a missing one from text. With no scan and the
    // prompt "What are mangroves?" the key is [null,"What are mangroves?"]; the same prompt with a
    // scan id gives another key and may therefore be sent again.
    const key = JSON.stringify([scanRecordId ?? null, prompt ?? null]);
    const task = setTimeout(() => {
      // Only a changed pair of route values resets the sent flag. With an unchanged key the
      // existing record, including sent: true, stays in force.
      if (applied.current?.key !== key) applied.current = { key, sent: false };
      // Must come before the prompt is sent, so that the first question already goes out with the
      // selected scan as its context. It runs even when the prompt was sent earlier.
      controller.setScanRecordContext(scanRecordId);
      // A missing prompt and one of blanks both become "" here and send nothing.
      const initial = (prompt ?? '').trim();
      if (initial.length > 0 && !applied.current.sent) {
        // Set before the request starts rather than when it ends; otherwise a run of the effect
        // during a slow reply would still see false and send the question twice.
        applied.current.sent = true;
        // Calls the controller directly instead of using send, which is a new function on each
        // render and as a dependency would make this effect run after each of them.
        void controller.sendMessage(initial).then(() => scrollToEnd(listEnd.current));
      }
    }, 0);
    // Cancels a task that has not fired yet when the values change or the page closes. A question
    // already sent is not recalled.
    return () => clearTimeout(task);
  }, [controller, scanRecordId, prompt]);

  // One flag drives the whole page: while a reply is pending it disables clearing, sending and the
  // quick prompts, and adds the thinking bubble below the messages.
  const busy = state.isLoading;
  // Blank input counts as empty, so typing only spaces leaves the button grey and disabled.
  const canSend = !busy && input.trim().length > 0;

  // Repeats the checks behind canSend because the Enter key gets here without passing the button,
  // whose disabled state would not stop it.
  const sendTyped = () => {
    if (busy) return;
    // Only the outer blanks go; line breaks typed inside the question are kept.
    const text = input.trim();
    if (text.length === 0) return;
    // The field is emptied before the reply arrives, so the user can write the next question
    // meanwhile. The question itself survives in the local text.
    setInput('');
    void send(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Shift+Enter falls through to the field and starts a new line. During composition, as with
    // Japanese or Chinese input methods, Enter confirms the candidate word, and sending then would
    // post a half-written question.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the multiline field would also insert a line break, leaving it non-empty after
    // the send. It runs even when sendTyped refuses, so Enter while busy adds no blank line.
    event.preventDefault();
    sendTyped();
  };

  // The label also picks the badge colour by comparison with the shared constant. A fresh chat
  // holds only the greeting, which names no real source, so it shows the offline guide in the
  // warning colour.
  const modeLabel = assistantModeLabel(state.messages);

  return (
    <PageLayout
      inShell
      appBar={
        <VelmorantAppBar
          title="AI Assistant"
          fallbackRoute="home"
          actions={
            <Tooltip title="Clear chat">
              <span>
                <IconButton aria-label="Clear chat" disabled={busy} onClick={() => controller.clearChat()}>
                  <DeleteOutlineRoundedIcon />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', fontSize: 13 }}>
        <EnergySavingsLeafRoundedIcon sx={{ color: AppColors.secondaryGreen }} aria-hidden />
        <Box component="span" data-testid="assistant-mode">
          <VelmorantBadge label={modeLabel} color={modeLabel === OFFLINE_GUIDE_LABEL ? 'warning' : 'info'} />
        </Box>
        {state.activeScanRecordId !== null ? <VelmorantBadge label="Using your selected scan" color="info" /> : null}
      </Box>
      <Box
        component="ul"
        aria-label="Chat messages"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 240 }}
      >
        {state.messages.map((message, index) => (
          // Messages have no identity of their own (the greeting and local answers carry no id).
          // biome-ignore lint/suspicious/noArrayIndexKey: the chat only grows at its end or starts afresh
          <ChatBubble key={index} message={message} onSuggestion={(question) => void send(question)} />
        ))}
        {busy ? <ThinkingBubble /> : null}
      </Box>
      <div ref={listEnd} />
      <PromptChips enabled={!busy} onPrompt={(question) => void send(question)} />
      <VelmorantCard padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <TextField
            value={input}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={onKeyDown}
            placeholder="Ask about scanning, measurements, surveys..."
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            variant="standard"
            slotProps={{
              htmlInput: { 'aria-label': 'Ask the assistant', enterKeyHint: 'send' },
              input: { disableUnderline: true },
            }}
          />
          <Tooltip title="Send">
            <span>
              <IconButton
                aria-label="Send"
                disabled={!canSend}
                onClick={sendTyped}
                sx={{
                  color: canSend ? AppColors.brandGreen : AppColors.greyGreen,
                  '&.Mui-disabled': { color: AppColors.greyGreen },
                }}
              >
                <SendRoundedIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </VelmorantCard>
    </PageLayout>
  );
}

/**
 * Draws one message as a list item, on the right for the user and on the left otherwise. It keeps
 * no state, which is what makes the index keys of the list workable.
 */
function ChatBubble({
  message,
  onSuggestion,
}: {
  message: AssistantMessageModel;
  /**
   * Receives the full text of the tapped suggestion, which is then sent as a new question. The
   * suggestion chips are not disabled while a reply is pending, unlike the quick prompts.
   */
  onSuggestion: (question: string) => void;
}) {
  const fromUser = message.isUser;
  // The order of the cases matters: the user's own messages are settled first, so the error
  // colours can only reach a message from the assistant's side.
  const look = fromUser
    ? { bgcolor: AppColors.brandGreen, color: AppColors.white, border: 'none' }
    : message.isError
      ? {
          bgcolor: withOpacity(AppColors.lightRed, 0.1),
          color: AppColors.red,
          border: `1px solid ${withOpacity(AppColors.lightRed, 0.25)}`,
        }
      : { bgcolor: AppColors.white, color: AppColors.nearBlack, border: `1px solid ${AppColors.lightGrey}` };
  // The result can be empty even with a source present: "___" has no words left after cleaning.
  // The caption's length is therefore tested again below, and no empty paragraph is drawn.
  const caption = message.intent !== null || message.source !== null ? messageCaption(message) : '';
  // Error notices and the user's own messages offer no follow-up questions. The question text
  // doubles as the chip's key, so the questions within one reply should differ.
  const suggestions = fromUser || message.isError ? [] : message.suggestedQuestions.slice(0, SUGGESTIONS_SHOWN);
  return (
    <Box
      component="li"
      data-testid={fromUser ? 'user-message' : message.isError ? 'error-message' : 'assistant-message'}
      sx={{ display: 'flex', justifyContent: fromUser ? 'flex-end' : 'flex-start' }}
    >
      <Box
        sx={{
          ...look,
          maxWidth: 310,
          px: 2,
          py: 1.5,
          borderRadius: fromUser ? '22px 22px 6px 22px' : '22px 22px 22px 6px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Typography component="p" sx={{ fontSize: 15, lineHeight: 1.45, whiteSpace: 'pre-wrap', m: 0 }}>
          {message.content}
        </Typography>
        {caption.length > 0 ? (
          <Typography
            component="p"
            data-testid="message-caption"
            sx={{ ...AppTextStyles.bodySmall, m: 0, color: fromUser ? AppColors.white : AppColors.greyGreen }}
          >
            {caption}
          </Typography>
        ) : null}
        {suggestions.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {suggestions.map((question) => (
              <Chip
                key={question}
                label={question}
                size="small"
                variant="outlined"
                onClick={() => onSuggestion(question)}
                sx={{
                  color: AppColors.brandGreen,
                  borderColor: AppColors.secondaryGreen,
                  height: 'auto',
                  py: 0.5,
                  '& .MuiChip-label': { whiteSpace: 'normal' },
                }}
              />
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Shown as the last item of the message list while a reply is pending. Its status role lets screen
 * readers announce the wait, and the spinner is hidden from them since the text already says it.
 */
function ThinkingBubble() {
  return (
    <Box component="li" sx={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Box
        role="status"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          borderRadius: '999px',
          bgcolor: AppColors.white,
          color: AppColors.greyGreen,
          fontSize: 14,
        }}
      >
        <CircularProgress size={14} sx={{ color: AppColors.secondaryGreen }} aria-hidden />
        Velmi is thinking...
      </Box>
    </Box>
  );
}

/**
 * Passes the chip's prompt, not its label, to the caller. Disabling the chips while a reply is
 * pending keeps a second quick prompt from starting alongside the first.
 */
function PromptChips({ enabled, onPrompt }: { enabled: boolean; onPrompt: (question: string) => void }) {
  return (
    <Box
      role="group"
      aria-label="Quick prompts"
      // The row scrolls sideways; while its chips are disabled it must still take the keyboard focus to scroll.
      tabIndex={0}
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, flexShrink: 0 }}
    >
      {ASSISTANT_PROMPT_CHIPS.map((chip) => (
        <Chip
          key={chip.label}
          icon={chip.icon}
          label={chip.label}
          disabled={!enabled}
          onClick={() => onPrompt(chip.prompt)}
          sx={{
            flexShrink: 0,
            bgcolor: AppColors.white,
            color: AppColors.brandGreen,
            fontWeight: 600,
            border: `1px solid ${AppColors.lightGrey}`,
            '& .MuiChip-icon': { color: AppColors.secondaryGreen },
          }}
        />
      ))}
    </Box>
  );
}
