// Texts and checks of the add and edit forms.

export const TEXTS = {
  requiredFields: 'Nome e URL do Nightscout são obrigatórios.',
  saveBodyFallback: 'Erro ao salvar Nightscout.',
  addFallback: 'Falha ao salvar Nightscout.',
  editFallback: 'Falha ao editar Nightscout.',
  deleteFallback: 'Falha ao excluir Nightscout.',
  added: 'Nightscout cadastrado com sucesso.',
  edited: 'Nightscout atualizado com sucesso.',
  deleted: 'Nightscout removido com sucesso.',
} as const;

/** The longest name the companion service stores; the field takes no more. */
export const CHANNEL_NAME_MAX_LENGTH = 100;

/** Trimmed, and one trailing "/" dropped; nothing else is checked or changed. */
export function normalizeNightscoutUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function hasRequiredFields(name: string, url: string): boolean {
  return name.trim() !== '' && url.trim() !== '';
}

export function getDeleteQuestion(name: string): string {
  return `Deseja excluir o Nightscout "${name}" permanentemente?`;
}
