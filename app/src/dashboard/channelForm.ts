// Texts and checks of the add and edit forms.

export const TEXTS = {
  requiredFields: 'Nome e URL do Nightscout são obrigatórios.',
  sessionExpired: 'Sessão expirada. Faça login novamente.',
  saveBodyFallback: 'Erro ao salvar Nightscout.',
  addFallback: 'Falha ao salvar Nightscout.',
  editFallback: 'Falha ao editar Nightscout.',
  deleteFallback: 'Falha ao excluir Nightscout.',
  added: 'Nightscout cadastrado com sucesso.',
  edited: 'Nightscout atualizado com sucesso.',
  deleted: 'Nightscout removido com sucesso.',
} as const;

/** Trimmed, and one trailing "/" dropped; nothing else is checked or changed. */
export function normalizeNightscoutUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function hasRequiredFields(name: string, url: string): boolean {
  return name.trim() !== '' && url.trim() !== '';
}

/** The failure's own message, or the action's fixed fall-back when it has none. */
export function getFailureMessage(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

export function getDeleteQuestion(name: string): string {
  return `Deseja excluir o Nightscout "${name}" permanentemente?`;
}
