// supabase-js's realtime client needs a WebSocket at createClient time under Node 20.
globalThis.WebSocket = globalThis.WebSocket ?? require('ws');
