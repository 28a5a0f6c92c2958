// The open/closed flags of the dashboard's sections, kept across app starts.

import { useCallback, useEffect, useRef, useState } from 'react';

import { persistedValue } from '@/services/persisted';

import {
  DEFAULT_EXPANDED_SECTIONS,
  EXPANDED_SECTIONS_KEY,
  parseExpandedSections,
  type ExpandedSections,
  type SectionKey,
} from './sections';

// the stored object replaces the defaults; a key it lacks is a closed section
const expandedSectionsStore = persistedValue<ExpandedSections>({
  key: EXPANDED_SECTIONS_KEY,
  parse: parseExpandedSections,
  fallback: DEFAULT_EXPANDED_SECTIONS,
  readError: 'Erro ao ler seções expandidas:',
  writeError: 'Erro ao salvar seções expandidas:',
});

export function useExpandedSections() {
  const [expanded, setExpanded] = useState<ExpandedSections>(DEFAULT_EXPANDED_SECTIONS);
  const current = useRef(expanded);

  const loadExpandedSections = useCallback(async () => {
    const flags = await expandedSectionsStore.readStored();
    if (flags) {
      current.current = flags;
      setExpanded(flags);
    }
  }, []);

  useEffect(() => {
    // the flags are only set once the store has answered
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadExpandedSections();
  }, [loadExpandedSections]);

  const toggleSection = useCallback((key: SectionKey) => {
    const next = { ...current.current, [key]: !current.current[key] };
    current.current = next;
    setExpanded(next);
    void expandedSectionsStore.write(next);
  }, []);

  return { expanded, toggleSection, loadExpandedSections };
}
