// The dashboard's data: the user's channels, each channel's latest reading, and the hand-over of
// both to the native side for the widgets and alarms. Lives as long as the dashboard is mounted.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { SharedStorage } from '../../modules/shared-storage';

import { PATIENTS_LIST_KEY } from '@/background/glucoseTask';
import type { ChannelReadingState, PatientChannel } from '@/core/types';
import { storage } from '@/platform/storage';
import { getLogDetail, isConnectionFailure } from '@/services/errors';
import { fetchLatestReading } from '@/services/latestReading';
import { selectPatients } from '@/services/patients';
import { getSession } from '@/services/session';

import type { PatientSettingsMap } from './patientSettings';
import {
  getFailedState,
  getReadingState,
  getRunningState,
  type ReadingStates,
} from './readingState';
import { buildWidgetPayload } from './widgetPayload';

export const AUTO_REFRESH_MS = 40000;

export interface DashboardData {
  channels: PatientChannel[];
  readings: ReadingStates;
  individualSettings: PatientSettingsMap;
  setIndividualSettings: (map: PatientSettingsMap) => void;
  loadingList: boolean;
  refreshing: boolean;
  fetchNightscouts: () => Promise<void>;
  fetchGlucoseForNightscout: (id: string, silent?: boolean) => Promise<void>;
  handleRefreshAll: () => Promise<void>;
}

/** The rows the user may see, by name; the backend's row-level security does the filtering. */
async function selectChannels(): Promise<PatientChannel[]> {
  const rows = await selectPatients();
  storeChannelList(rows);
  return rows;
}

/**
 * The background task reads the sites straight from this copy of the list while the app is not
 * in front. Only what it needs is kept: no secret is in the rows anyway.
 */
function storeChannelList(rows: readonly PatientChannel[]) {
  const copy = rows.map(({ id, name, nightscout_url }) => ({ id, name, nightscout_url }));
  // a list that arrives after a sign-out is not written back: signing out removed the copy
  whileSignedIn(() => storage.setItem(PATIENTS_LIST_KEY, JSON.stringify(copy))).catch(
    (error: unknown) => {
      console.error('Erro ao salvar lista local de pacientes:', error);
    },
  );
}

/** Runs `write` only while a session exists; a failed session lookup counts as none. */
async function whileSignedIn(write: () => Promise<void>): Promise<void> {
  const session = await getSession().catch(() => null);
  if (session) await write();
}

export function useDashboardData(): DashboardData {
  const [channels, setChannels] = useState<PatientChannel[]>([]);
  const [readings, setReadings] = useState<ReadingStates>({});
  const [individualSettings, setIndividualSettings] = useState<PatientSettingsMap>({});
  const [loadingList, setLoadingList] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Timers and listeners read the values of the moment they fire, not those of their first render.
  const channelsRef = useRef(channels);
  const readingsRef = useRef(readings);
  useEffect(() => {
    channelsRef.current = channels;
    readingsRef.current = readings;
  }, [channels, readings]);
  const refreshingRef = useRef(false);
  const mountedRef = useRef(true);

  const setReading = useCallback(
    (id: string, next: (previous?: ChannelReadingState) => ChannelReadingState) => {
      // always an update of the latest map, so fetches finishing in any order keep each other's results
      setReadings((map) => ({ ...map, [id]: next(getReadingState(map, id)) }));
    },
    [],
  );

  // The list-loading flag starts set, so the load at mount goes straight to the select.
  const loadChannelList = useCallback(async () => {
    try {
      const rows = await selectChannels();
      if (mountedRef.current) setChannels(rows);
    } catch (error) {
      console.error('Erro ao buscar Nightscouts:', getLogDetail(error));
    } finally {
      if (mountedRef.current) setLoadingList(false);
    }
  }, []);

  const fetchNightscouts = useCallback(async () => {
    setLoadingList(true);
    await loadChannelList();
  }, [loadChannelList]);

  const fetchGlucoseForNightscout = useCallback(
    async (id: string, silent = false) => {
      if (!silent) setReading(id, getRunningState);
      try {
        const session = await getSession();
        // signed out meanwhile: the gate is about to leave the dashboard
        if (!session) return;
        // a failed reading replaces the earlier one: shown as a channel without signal until
        // the next tick or refresh
        const { state } = await fetchLatestReading(session.access_token, id);
        if (mountedRef.current) setReading(id, () => state);
      } catch (error) {
        // the session lookup itself failed
        const failed = getFailedState(isConnectionFailure(error) ? 'no-connection' : null);
        if (mountedRef.current) setReading(id, () => failed);
      }
    },
    [setReading],
  );

  const handleRefreshAll = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      const rows = await selectChannels();
      if (!mountedRef.current) return;
      setChannels(rows);
      if (rows.length > 0) {
        await Promise.all(rows.map((row) => fetchGlucoseForNightscout(row.id)));
      }
    } catch (error) {
      console.error('Erro ao atualizar todos:', error);
    } finally {
      refreshingRef.current = false;
      if (mountedRef.current) setRefreshing(false);
    }
  }, [fetchGlucoseForNightscout]);

  // At mount: the list, the automatic refresh and the return to the foreground.
  useEffect(() => {
    mountedRef.current = true;
    // the list load only sets state once the backend has answered
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadChannelList();

    const timer = setInterval(() => {
      const current = channelsRef.current;
      if (current.length === 0) return;
      console.log('Autorefresh: Atualizando glicemias em segundo plano...');
      for (const channel of current) void fetchGlucoseForNightscout(channel.id, true);
    }, AUTO_REFRESH_MS);

    const handleAppStateChange = (next: AppStateStatus) => {
      if (next === 'active') void handleRefreshAll();
    };
    const subscription = AppState.addEventListener('change', handleAppStateChange);

    return () => {
      mountedRef.current = false;
      clearInterval(timer);
      subscription.remove();
    };
  }, [loadChannelList, fetchGlucoseForNightscout, handleRefreshAll]);

  // A channel that appears in the list without a reading state is fetched at once; one that has
  // a state (an edited channel, say) waits for the next tick or refresh.
  const idsKey = channels.map((channel) => channel.id).join(',');
  useEffect(() => {
    for (const channel of channelsRef.current) {
      if (!getReadingState(readingsRef.current, channel.id))
        void fetchGlucoseForNightscout(channel.id);
    }
  }, [idsKey, fetchGlucoseForNightscout]);

  // Widget sync after every change. Hand-overs are chained so that they reach the native side in
  // the order of the changes, even when a session lookup takes longer than the next one.
  const syncChain = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (channels.length === 0) return;
    const snapshot = { channels, readings, settings: individualSettings };
    syncChain.current = syncChain.current.then(() => syncWidgets(snapshot));
  }, [channels, readings, individualSettings]);

  return {
    channels,
    readings,
    individualSettings,
    setIndividualSettings,
    loadingList,
    refreshing,
    fetchNightscouts,
    fetchGlucoseForNightscout,
    handleRefreshAll,
  };
}

async function syncWidgets({
  channels,
  readings,
  settings,
}: {
  channels: PatientChannel[];
  readings: ReadingStates;
  settings: PatientSettingsMap;
}): Promise<void> {
  let token: string;
  try {
    const session = await getSession();
    // signed out meanwhile: the widgets keep the signed-out payload, not this user's channels
    if (!session) return;
    token = session.access_token;
  } catch (error) {
    console.error('SharedStorage: Erro ao obter sessão do Supabase', error);
    return;
  }
  try {
    const json = buildWidgetPayload({ channels, readings, settings, token, now: Date.now() });
    await SharedStorage.setGlucoseData(json);
    const first = channels[0];
    const firstState = getReadingState(readings, first.id);
    const firstSgv = firstState && !firstState.loading && !firstState.error ? firstState.sgv : 0;
    console.log('SharedStorage: Sincronizado com sucesso!', first.name, firstSgv);
  } catch (error) {
    console.error('SharedStorage: Erro ao sincronizar dados', error);
  }
}
