// Answers one assistant question from the first source that has an answer: the built-in help, then the project
// server's chat, then the offline mangrove knowledge.
import type { ApiClient } from '@/core/services/api_client.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { AssistantChatResponseModel } from '@/features/ai_assistant/data/models/assistant_chat_response_model.ts';
import type { AssetTextReader } from '@/features/ai_assistant/data/services/asset_text.ts';
import type { OfflineMangroveKnowledgeService } from '@/features/ai_assistant/data/services/offline_mangrove_knowledge_service.ts';
import { SystemHelpService } from '@/features/ai_assistant/data/services/system_help_service.ts';

export const SYSTEM_HELP_SOURCE = 'system_help';
export const OFFLINE_GUIDE_SOURCE = 'offline_mangrove_guide';
export const CHAT_PATH = '/chatbot/message';

export const HELP_SUGGESTIONS = Object.freeze([
  'How do I measure height?',
  'How do I join a survey?',
  'How do I export to Excel?',
]);

export interface ChatHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantRepositoryOptions {
  api: Pick<ApiClient, 'post'>;
  knowledge: Pick<OfflineMangroveKnowledgeService, 'answer'>;
  /** Where the help file is read from; the app's bundled files when absent. */
  helpAssets?: AssetTextReader;
}

export class AssistantRepository {
  constructor(private readonly options: AssistantRepositoryOptions) {}

  /** Rejects only when the help file or the offline knowledge fails; every server failure ends in an offline answer. */
  async sendQuestion(
    history: readonly ChatHistoryEntry[],
    question: string,
    scanRecordId?: string | null,
  ): Promise<AssistantChatResponseModel> {
    const help = await SystemHelpService.answer(question, this.options.helpAssets);
    if (help !== undefined) {
      return new AssistantChatResponseModel({
        question,
        response: help,
        intent: SYSTEM_HELP_SOURCE,
        source: SYSTEM_HELP_SOURCE,
        suggestedQuestions: HELP_SUGGESTIONS,
        createdAt: DateTime.now(),
      });
    }
    try {
      return await this.askServer(history, question, scanRecordId);
    } catch {
      const offline = await this.options.knowledge.answer(question);
      return new AssistantChatResponseModel({
        question,
        response: offline.response,
        intent: offline.intent,
        source: OFFLINE_GUIDE_SOURCE,
        relatedSpecies: offline.relatedSpecies.length > 0 ? offline.relatedSpecies.join(', ') : null,
        suggestedQuestions: offline.suggestedQuestions,
        scanRecordId: scanRecordId ?? null,
        createdAt: DateTime.now(),
      });
    }
  }

  private async askServer(
    history: readonly ChatHistoryEntry[],
    question: string,
    scanRecordId: string | null | undefined,
  ): Promise<AssistantChatResponseModel> {
    const body: JsonObject = { message: question };
    if (!isAbsent(scanRecordId)) body.scan_record_id = String(scanRecordId);
    if (history.length > 0) body.history = history.map(({ role, content }) => ({ role, content }));
    const answer: unknown = (await this.options.api.post<unknown>(CHAT_PATH, body)).data;
    // No body and a JSON null alike are an answer without members: the empty reply, not a failure.
    if (isAbsent(answer) || answer === '') return AssistantChatResponseModel.fromJson({});
    if (!isJsonObject(answer)) throw new TypeError('The chat answer is not a JSON object.');
    return AssistantChatResponseModel.fromJson(isJsonObject(answer.data) ? answer.data : answer);
  }
}
