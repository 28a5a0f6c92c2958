// The people whose simulated sites the local stack serves. Each one shows one case of the dashboard.

export type Scenario = 'in-range' | 'low' | 'high' | 'stale' | 'garbage' | 'secret';

/** Which uploader wrote the site's device status, and therefore its document shape. */
export type Uploader = 'openaps' | 'aaps' | 'loop';

export interface Person {
  slug: string;
  name: string;
  scenario: Scenario;
  uploader: Uploader;
  /** Readings are refused without credentials (Nightscout's AUTH_DEFAULT_ROLES=denied). */
  requiresSecret: boolean;
  /** Readings stop this many minutes before now: the phone stopped uploading. */
  silentMinutes: number;
  /** Where the latest reading settles: centre and swing in mg/dL, period of the swing in minutes. */
  settle: { center: number; swing: number; periodMinutes: number } | null;
  /** Fasting level, net rise per gram of carbohydrate, slow wander and pre-waking rise, all mg/dL. */
  glucose: { baseline: number; mealGain: number; wander: number; dawn: number };
  therapy: {
    /** Basal schedule, U/h, from local times. */
    basal: [string, number][];
    sens: number;
    carbratio: number;
    targetLow: number;
    targetHigh: number;
    dia: number;
    /** Write every profile number as text, as some uploaders do. */
    numbersAsText: boolean;
  };
  /** Uploader battery: a daily discharge between these percentages. */
  battery: { full: number; empty: number };
  device: { cgm: string; rig: string };
}

const schedule = (...pairs: [string, number][]) => pairs;

export const PEOPLE: Person[] = [
  {
    slug: 'ana-beatriz',
    name: 'Ana Beatriz Souza',
    scenario: 'in-range',
    uploader: 'openaps',
    requiresSecret: false,
    silentMinutes: 0,
    settle: { center: 118, swing: 22, periodMinutes: 120 },
    glucose: { baseline: 112, mealGain: 1.3, wander: 14, dawn: 22 },
    therapy: {
      basal: schedule(
        ['00:00', 0.8],
        ['03:00', 0.95],
        ['06:30', 1.1],
        ['10:00', 0.85],
        ['16:00', 0.9],
        ['21:00', 0.8],
      ),
      sens: 50,
      carbratio: 12,
      targetLow: 90,
      targetHigh: 120,
      dia: 5,
      numbersAsText: false,
    },
    battery: { full: 100, empty: 38 },
    device: { cgm: 'xDrip-DexcomG6', rig: 'edison-ana' },
  },
  {
    slug: 'joao-pedro',
    name: 'João Pedro Lima',
    scenario: 'low',
    uploader: 'openaps',
    requiresSecret: false,
    silentMinutes: 0,
    settle: { center: 59, swing: 6, periodMinutes: 110 },
    glucose: { baseline: 104, mealGain: 1.6, wander: 18, dawn: 12 },
    therapy: {
      basal: schedule(
        ['00:00', 0.55],
        ['04:00', 0.7],
        ['08:00', 0.6],
        ['14:00', 0.5],
        ['20:00', 0.6],
      ),
      sens: 70,
      carbratio: 15,
      targetLow: 100,
      targetHigh: 110,
      dia: 5,
      numbersAsText: false,
    },
    battery: { full: 31, empty: 12 },
    device: { cgm: 'xDrip-LibreReceiver', rig: 'pi-joao' },
  },
  {
    slug: 'maria-eduarda',
    name: 'Maria Eduarda Santos',
    scenario: 'high',
    uploader: 'aaps',
    requiresSecret: false,
    silentMinutes: 0,
    settle: { center: 236, swing: 30, periodMinutes: 110 },
    glucose: { baseline: 138, mealGain: 1.9, wander: 20, dawn: 30 },
    therapy: {
      basal: schedule(
        ['00:00', 1.05],
        ['04:00', 1.3],
        ['08:00', 1.15],
        ['12:00', 1.0],
        ['18:00', 1.1],
        ['22:00', 1.0],
      ),
      sens: 40,
      carbratio: 9,
      targetLow: 100,
      targetHigh: 100,
      dia: 6,
      numbersAsText: false,
    },
    battery: { full: 96, empty: 55 },
    device: { cgm: 'AndroidAPS-DexcomG6', rig: 'samsung SM-A525M' },
  },
  {
    slug: 'lucas',
    name: 'Lucas Oliveira',
    scenario: 'stale',
    uploader: 'loop',
    requiresSecret: false,
    silentMinutes: 30,
    settle: { center: 142, swing: 10, periodMinutes: 200 },
    glucose: { baseline: 120, mealGain: 1.4, wander: 15, dawn: 18 },
    therapy: {
      basal: schedule(['00:00', 0.7], ['05:00', 0.9], ['09:00', 0.75], ['19:00', 0.8]),
      sens: 55,
      carbratio: 11,
      targetLow: 100,
      targetHigh: 110,
      dia: 6,
      numbersAsText: false,
    },
    battery: { full: 88, empty: 41 },
    device: { cgm: 'CGMBLEKit Dexcom G6 21.0', rig: 'iPhone' },
  },
  {
    slug: 'helena',
    name: 'Helena Costa',
    scenario: 'garbage',
    uploader: 'openaps',
    requiresSecret: false,
    silentMinutes: 0,
    settle: null,
    glucose: { baseline: 120, mealGain: 1.4, wander: 14, dawn: 15 },
    therapy: {
      basal: schedule(['00:00', 0.8]),
      sens: 50,
      carbratio: 10,
      targetLow: 100,
      targetHigh: 120,
      dia: 5,
      numbersAsText: false,
    },
    battery: { full: 90, empty: 50 },
    device: { cgm: 'xDrip-DexcomG6', rig: 'pi-helena' },
  },
  {
    slug: 'rafael',
    name: 'Rafael Almeida',
    scenario: 'secret',
    uploader: 'openaps',
    requiresSecret: true,
    silentMinutes: 0,
    settle: { center: 104, swing: 12, periodMinutes: 150 },
    glucose: { baseline: 108, mealGain: 1.2, wander: 12, dawn: 20 },
    therapy: {
      basal: schedule(
        ['00:00', 0.9],
        ['02:30', 1.05],
        ['07:00', 1.2],
        ['11:00', 0.95],
        ['17:00', 1.0],
        ['22:30', 0.9],
      ),
      sens: 45,
      carbratio: 10,
      targetLow: 95,
      targetHigh: 105,
      dia: 5,
      numbersAsText: true,
    },
    battery: { full: 97, empty: 47 },
    device: { cgm: 'xDrip-DexcomG7', rig: 'edison-rafael' },
  },
];

export const DOWN_CHANNEL_NAME = 'Gabriel Ferreira';
