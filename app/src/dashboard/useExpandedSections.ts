// The open/closed flags of the dashboard's sections, kept across app starts.

import { useCallback, useEffect, useRef, useState } from 'react';

import { storage } from '@/platform/storage';

import {
  DEFAULT_EXPANDED_SECTIONS,
  EXPANDED_SECTIONS_KEY,
  parseExpandedSections,
  type ExpandedSections,
  type SectionKey,
} from './sections';

export function useExpandedSections() {
  const [expanded, setExpanded] = useState<ExpandedSections>(DEFAULT_EXPANDED_SECTIONS);
  const current = useRef(expanded);

  const loadExpandedSections = useCallback(async () => {
    try {
      const stored = await storage.getItem(EXPANDED_SECTIONS_KEY);
      if (stored) {
        // the stored object replaces the defaults; a key it lacks is a closed section
        const flags = parseExpandedSections(stored);
        current.current = flags;
        setExpanded(flags);
      }
    } catch (error) {
      console.error('Erro ao ler seções expandidas:', error);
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
    storage.setItem(EXPANDED_SECTIONS_KEY, JSON.stringify(next)).catch((error: unknown) => {
      console.error('Erro ao salvar seções expandidas:', error);
    });
  }, []);

  return { expanded, toggleSection, loadExpandedSections };
}
