// Providers of the assistant: the offline knowledge (loaded once per run), the repository and the chat controller,
// which starts afresh whenever the signed-in e-mail changes.
import { ApiClient } from '@/core/services/api_client.ts';
import { provider } from '@/core/utils/providers.ts';
import { AssistantRepository } from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { OfflineMangroveKnowledgeService } from '@/features/ai_assistant/data/services/offline_mangrove_knowledge_service.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { AssistantController } from './controllers/assistant_controller.ts';

export const offlineMangroveKnowledgeServiceProvider = provider(
  () => new OfflineMangroveKnowledgeService(),
  'offlineMangroveKnowledgeServiceProvider',
);

export const assistantRepositoryProvider = provider(
  (read) =>
    new AssistantRepository({ api: ApiClient.instance, knowledge: read(offlineMangroveKnowledgeServiceProvider) }),
  'assistantRepositoryProvider',
);

export const assistantControllerProvider = providerOfAccount(
  (read) => new AssistantController(read(assistantRepositoryProvider)),
  'assistantControllerProvider',
);
