import type { Session } from '@supabase/supabase-js';

// Keeps the native real-time service in step with the session. The session gate calls this with
// the initial empty session at mount and then with every new session value.
//
// Starting and stopping the native foreground service (`ensureForegroundService`,
// `stopForegroundService`) arrive with the real-time service control; for now only the decision
// is logged.
export function syncRealtimeServiceWithSession(session: Session | null): void {
  if (session) {
    console.log(
      'TabLayoutContent: Usuário autenticado. Verificando/Iniciando Foreground Service de Alertas...',
    );
  } else {
    console.log('TabLayoutContent: Usuário desconectado. Parando Foreground Service de Alertas...');
  }
}
