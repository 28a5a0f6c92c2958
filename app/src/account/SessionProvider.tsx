import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getSession, onSessionChange, type Session } from '@/services/session';

export type SessionState = {
  /** The signed-in user's session, or null. */
  session: Session | null;
  /** True until the stored session has been read at start. */
  loading: boolean;
};

const SessionContext = createContext<SessionState | undefined>(undefined);

/** Restores the stored session at start and follows every change of it. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let mounted = true;

    async function restoreSession() {
      console.log('TabLayoutContent: Iniciando verificação de autenticação...');
      try {
        const restored = await getSession();
        if (!mounted) return;
        console.log(
          'TabLayoutContent: Sessão obtida com sucesso:',
          restored ? 'Usuário Autenticado' : 'Sem Usuário',
        );
        setSession(restored);
      } catch (error) {
        console.error('TabLayoutContent: Erro crítico ao carregar sessão Supabase:', error);
        if (mounted) setSession(null);
      } finally {
        if (mounted) setLoading(false);
      }
    }
    restoreSession();

    // The restoration and the first notification may arrive in either order; the later one wins.
    const unsubscribe = onSessionChange((newSession) => {
      console.log(
        'TabLayoutContent: Estado de autenticação alterado:',
        newSession ? 'Conectado' : 'Desconectado',
      );
      if (mounted) setSession(newSession);
    });

    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  const value = useMemo(() => ({ session, loading }), [session, loading]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession deve ser usado dentro de um SessionProvider');
  return state;
}
