// Texts shown by more than one screen or module, kept once.

export const SESSION_EXPIRED = 'Sessão expirada. Faça login novamente.';
export const FILL_ALL_FIELDS = 'Por favor, preencha todos os campos.';
