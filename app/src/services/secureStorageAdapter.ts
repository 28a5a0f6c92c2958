import { secureStore } from '@/platform/secureStore';

// The backend client keeps its session through this adapter. A store that fails must not break
// sign-in or start-up: an unreadable session counts as none, a failed write is simply not there
// at the next start.
export const secureStorageAdapter = {
  async getItem(key: string): Promise<string | null> {
    try {
      return await secureStore.getItem(key);
    } catch (error) {
      console.error('Erro ao ler do armazenamento seguro:', error);
      return null;
    }
  },
  async setItem(key: string, value: string): Promise<void> {
    try {
      await secureStore.setItem(key, value);
    } catch (error) {
      console.error('Erro ao gravar no armazenamento seguro:', error);
    }
  },
  async removeItem(key: string): Promise<void> {
    try {
      await secureStore.removeItem(key);
    } catch (error) {
      console.error('Erro ao excluir do armazenamento seguro:', error);
    }
  },
};
