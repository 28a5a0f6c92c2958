import type { DailyStat, GlucoseReading, TirBreakdown } from '../core/types';
import type { AgpBin } from './agp';
import type { AgpSummary } from './agpSummary';
import {
  buildReportHtml,
  getPdfHeatmapColor,
  getPdfHeatmapTextColor,
  type ReportHtmlInput,
} from './pdf';

const TODAY = new Date(2025, 2, 5, 14, 30).getTime();
const ZERO_TIR: TirBreakdown = { veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 };

function reading(i: number, sgv: number): GlucoseReading {
  return { sgv, direction: 'Flat', date: TODAY - (1000 - i) * 300_000, dateString: '' };
}

function day(i: number, fields: Partial<DailyStat> = {}): DailyStat {
  return {
    dateStr: `${String(i + 1).padStart(2, '0')}/03`,
    timestamp: i,
    hasData: true,
    avg: 140,
    tir: 75,
    sd: 30,
    ...fields,
  };
}

function input(overrides: Partial<ReportHtmlInput> = {}): ReportHtmlInput {
  return {
    entries: [reading(0, 100), reading(1, 200)],
    periodDays: 3,
    avgGlucose: 150,
    stdDev: 50,
    estimatedA1c: 6.85,
    tirBreakdown: { veryHigh: 0, high: 50, inRange: 50, low: 0, veryLow: 0 },
    heatmap: Array.from({ length: 7 }, () => new Array(24).fill(0)),
    hourlyTir: new Array(24).fill(0),
    dailyStats: [day(0), day(1), day(2)],
    insights: [],
    name: 'Ana',
    url: 'https://ana.example.org',
    today: TODAY,
    ...overrides,
  };
}

/** The part of the document from one section heading to the next. */
function section(html: string, heading: string): string {
  const start = html.indexOf(`<h2>${heading}`);
  if (start < 0) throw new Error(`no section ${heading}`);
  const next = html.indexOf('<h2>', start + 4);
  return html.slice(start, next < 0 ? undefined : next);
}

function curvePoints(html: string): [number, number][] {
  const match = /<polyline points="([^"]*)"[^>]*stroke="#6366f1"/.exec(html);
  if (!match) return [];
  return match[1].split(' ').map((pair) => pair.split(',').map(Number) as [number, number]);
}

describe('buildReportHtml: header and metric cards', () => {
  it('titles the document and writes the header with name, period, date and address', () => {
    const html = buildReportHtml(input());
    expect(html).toContain('<title>Relatório Clínico - Glicora</title>');
    expect(html).toContain('<meta charset="UTF-8">');
    expect(html).toContain('Glicora · Relatório Clínico');
    expect(html).toContain(
      'Paciente: <b>Ana</b> · Período de Análise: 3 dias · Emitido em: 05/03/2025',
    );
    expect(html).toContain(
      '<b>Nightscout Conectado:</b><br><span class="mono">https://ana.example.org</span>',
    );
  });

  it.each([
    [1, 'Período de Análise: 1 dia ·', '1 dia atrás'],
    [7, 'Período de Análise: 7 dias ·', '7 dias atrás'],
  ])('%i day(s): the unit in the header and under the curve', (periodDays, head, under) => {
    const html = buildReportHtml(input({ periodDays }));
    expect(html).toContain(head);
    expect(section(html, '📈')).toContain(`>${under}</text>`);
  });

  it('escapes markup in the name and the address so they cannot alter the document', () => {
    const html = buildReportHtml(
      input({ name: `<script>alert("x")</script> & 'Bia'`, url: 'https://x.org/?a=1&b=<2>' }),
    );
    expect(html).not.toContain('<script>');
    expect(html).toContain(
      'Paciente: <b>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Bia&#39;</b>',
    );
    expect(html).toContain('https://x.org/?a=1&amp;b=&lt;2&gt;');
  });

  it.each([
    [70, '#0d9488'],
    [180, '#0d9488'],
    [181, '#f97316'],
    [69, '#ef4444'],
  ])('mean %i is drawn in %s', (avgGlucose, color) => {
    const html = buildReportHtml(input({ avgGlucose }));
    expect(html).toContain(
      `<div class="metric-label">Glicose Média</div><div class="metric-value" style="color:${color}">${avgGlucose}</div><div class="metric-unit">mg/dL</div>`,
    );
  });

  it.each([
    [7, '#0d9488'],
    [7.01, '#f97316'],
  ])('eA1C %d%% is drawn in %s', (estimatedA1c, color) => {
    const html = buildReportHtml(input({ estimatedA1c }));
    expect(html).toContain(
      `eA1C Estimada</div><div class="metric-value" style="color:${color}">${estimatedA1c}%</div><div class="metric-unit">padrão ADA</div>`,
    );
  });

  it('writes the deviation card in dark text', () => {
    expect(buildReportHtml(input())).toContain(
      'Variabilidade (SD)</div><div class="metric-value" style="color:#0f172a">50</div><div class="metric-unit">mg/dL</div>',
    );
  });
});

describe('buildReportHtml: time in range', () => {
  it('draws the grey ring and one arc per band above 0, each moved on by the shares before it', () => {
    const tir = { veryHigh: 10, high: 20, inRange: 60, low: 0, veryLow: 10 };
    const part = section(buildReportHtml(input({ tirBreakdown: tir })), '🎯');
    const C = 2 * Math.PI * 35;
    expect(part).toContain('stroke="#e2e8f0"');
    const arcs = [
      ...part.matchAll(
        /stroke="(#\w+)" stroke-width="10" stroke-dasharray="([\d.]+) ([\d.]+)" stroke-dashoffset="([-\d.]+)"/g,
      ),
    ];
    expect(arcs.map((m) => m[1])).toEqual(['#d946ef', '#f97316', '#0d9488', '#ef4444']);
    arcs.forEach((m, i) => {
      expect(Number(m[2])).toBeCloseTo([0.1, 0.2, 0.6, 0.1][i] * C, 1);
      expect(Number(m[3])).toBeCloseTo(C, 1);
      expect(Number(m[4])).toBeCloseTo(-[0, 0.1, 0.3, 0.9][i] * C, 1);
    });
    expect(part).toContain('>60%</text>');
    expect(part).toContain('>No Alvo</text>');
  });

  it('lists the five bands with their shares, the ideal one on pale teal', () => {
    const tir = { veryHigh: 1, high: 2, inRange: 93, low: 3, veryLow: 4 };
    const part = section(buildReportHtml(input({ tirBreakdown: tir })), '🎯');
    const rows = [
      ...part.matchAll(/<span class="legend-label">([^<]*)<\/span><b[^>]*>(\d+)%<\/b>/g),
    ];
    expect(rows.map((m) => [m[1], Number(m[2])])).toEqual([
      ['Muito Alto (&gt;250 mg/dL)', 1],
      ['Alto (181-250 mg/dL)', 2],
      ['Ideal (70-180 mg/dL)', 93],
      ['Baixo (54-69 mg/dL)', 3],
      ['Muito Baixo (&lt;54 mg/dL)', 4],
    ]);
    expect(part).toContain('<div class="legend-row ideal">');
  });

  it('draws only the grey ring when every share is 0', () => {
    const part = section(buildReportHtml(input({ tirBreakdown: ZERO_TIR })), '🎯');
    expect(part).not.toContain('stroke-dasharray');
  });
});

describe('buildReportHtml: glucose curve', () => {
  it('draws every reading, spaced by reading from x 40 to 680, y not clamped', () => {
    const entries = [
      reading(0, 400),
      reading(1, 180),
      reading(2, 70),
      reading(3, 30),
      reading(4, 420),
    ];
    const points = curvePoints(buildReportHtml(input({ entries })));
    expect(points.map(([x]) => x)).toEqual([40, 200, 360, 520, 680]);
    const ys = points.map(([, y]) => y);
    expect(ys[0]).toBe(10);
    expect(ys[1]).toBeCloseTo(83.33, 2);
    expect(ys[2]).toBe(120);
    expect(ys[3]).toBeCloseTo(133.33, 2); // below the "40" label line
    expect(ys[4]).toBeCloseTo(3.33, 2); // above the "400" label
  });

  it('keeps all 25,920 readings of 90 days of 5-minute data (no thinning)', () => {
    const entries = Array.from({ length: 25_920 }, (_, i) => reading(i, 100 + (i % 200)));
    expect(curvePoints(buildReportHtml(input({ entries, periodDays: 90 })))).toHaveLength(25_920);
  });

  it('puts a single reading at x 40 and draws no curve without readings', () => {
    expect(curvePoints(buildReportHtml(input({ entries: [reading(0, 120)] })))).toEqual([
      [40, 10 + 120 * (1 - 80 / 360)].map((v) => Math.round(v * 100) / 100),
    ]);
    expect(curvePoints(buildReportHtml(input({ entries: [] })))).toEqual([]);
  });

  it('writes the target band, the dashed limits, the axis and time labels', () => {
    const part = section(buildReportHtml(input()), '📈');
    expect(part).toContain('<rect x="40" y="83.33" width="640" height="36.67"');
    expect(part).toContain('stroke-dasharray="3 3"');
    for (const label of [
      '180',
      '70',
      '40',
      '400',
      'Metade',
      'AGORA',
      'Glicose (CGM)',
      'Faixa Ideal (70-180 mg/dL)',
    ])
      expect(part).toContain(`>${label}<`);
  });
});

describe('buildReportHtml: daily bars', () => {
  function bars(stats: DailyStat[]) {
    const part = section(buildReportHtml(input({ dailyStats: stats })), '📊');
    const background = [
      ...part.matchAll(/<rect x="([\d.]+)" y="10" width="([\d.]+)" height="90" fill="([^"]+)"/g),
    ];
    const teal = [
      ...part.matchAll(
        /<rect x="[\d.]+" y="([\d.]+)" width="[\d.]+" height="[\d.]+" fill="#0d9488"/g,
      ),
    ];
    const labels = [...part.matchAll(/<text x="[\d.]+" y="115"[^>]*>([^<]+)<\/text>/g)].map(
      (m) => m[1],
    );
    return { part, background, teal, labels };
  }

  it.each([
    [30, 12.8, [0, 6, 12, 18, 24]],
    [90, (640 / 90) * 0.6, [0, 18, 36, 54, 72]],
    [14, (640 / 14) * 0.6, Array.from({ length: 14 }, (_, i) => i)],
  ])('D = %i: bars %d wide, dates of days %j', (count, width, written) => {
    const stats = Array.from({ length: count }, (_, i) => day(i));
    const { background, labels } = bars(stats);
    expect(background).toHaveLength(count);
    expect(Number(background[0][2])).toBeCloseTo(width, 2);
    expect(Number(background[0][1])).toBe(40);
    expect(Number(background[count - 1][1])).toBeCloseTo(680 - width, 1);
    expect(labels).toEqual(written.map((i) => stats[i].dateStr));
  });

  it('D = 1: one bar at x 40, 384 wide', () => {
    const { background } = bars([day(0)]);
    expect(background.map((m) => [Number(m[1]), Number(m[2])])).toEqual([[40, 384]]);
  });

  it('a day without data gets only the faint grey bar; a day with tir 0 the red bar and no teal', () => {
    const { background, teal } = bars([
      day(0, { hasData: false, avg: undefined, tir: undefined, sd: undefined }),
      day(1, { tir: 0 }),
      day(2, { tir: 80 }),
    ]);
    expect(background.map((m) => m[3])).toEqual([
      'rgba(100,116,139,0.08)',
      'rgba(239,68,68,0.2)',
      'rgba(239,68,68,0.2)',
    ]);
    expect(teal.map((m) => Number(m[1]))).toEqual([100, 28]);
  });
});

describe('buildReportHtml: hourly time in range', () => {
  it('draws the area and the line through 24 points, with its gradient and hour labels', () => {
    const hourlyTir = Array.from({ length: 24 }, (_, h) => (h === 23 ? 100 : h === 0 ? 50 : 0));
    const part = section(buildReportHtml(input({ hourlyTir })), '⚡');
    expect(part).toContain('<linearGradient id="htGrad"');
    expect(part).toContain('stop-opacity="0.3"');
    const line = /<polyline points="([^"]*)"/.exec(part)![1].split(' ');
    expect(line).toHaveLength(24);
    expect(line[0]).toBe('40,55');
    expect(line[23]).toBe('680,10');
    expect(part).toMatch(
      /<path d="M40,100 L40,55 L[^"]* L680,10 L680,100 Z" fill="url\(#htGrad\)"/,
    );
    expect(part).toContain('<text x="40" y="115" text-anchor="start">0h</text>');
    expect(part).toContain('<text x="680" y="115" text-anchor="end">23h</text>');
    expect(part).toContain('text-anchor="middle">12h</text>');
    expect(part).toContain('TIR Médio por Hora (0h-23h)');
  });
});

describe('buildReportHtml: insights', () => {
  it('gives the missing-insights line for an empty list', () => {
    expect(section(buildReportHtml(input()), '💡')).toContain(
      '<p class="empty">Sem insights disponíveis para este período.</p>',
    );
  });

  it.each([
    ['success', '#0d9488', '#f0fdfa', '#115e59'],
    ['warning', '#f97316', '#fff7ed', '#9a3412'],
    ['danger', '#ef4444', '#fef2f2', '#991b1b'],
    ['info', '#0ea5e9', '#f0f9ff', '#075985'],
    ['other', '#0ea5e9', '#f0f9ff', '#075985'],
  ])('a %s block: border %s on %s, title %s', (type, border, bg, title) => {
    const insight = { type, icon: '🎯', title: 'T', message: 'Meta (>70%)' } as never;
    expect(section(buildReportHtml(input({ insights: [insight] })), '💡')).toContain(
      `<div class="insight" style="border-left-color:${border};background:${bg}"><span class="icon">🎯</span><div><b style="color:${title}">T</b><br><span class="msg">Meta (&gt;70%)</span></div></div>`,
    );
  });
});

describe('buildReportHtml: heatmap', () => {
  it.each([
    [0, '#f1f5f9', '#94a3b8', '-'],
    [69, '#fee2e2', '#991b1b', '69'],
    [70, '#ccfbf1', '#115e59', '70'],
    [180, '#ccfbf1', '#115e59', '180'],
    [181, '#ffedd5', '#9a3412', '181'],
    [250, '#ffedd5', '#9a3412', '250'],
    [251, '#fae8ff', '#86198f', '251'],
  ])('value %i on %s in %s, shown as %s', (value, bg, text, shown) => {
    expect(getPdfHeatmapColor(value)).toBe(bg);
    expect(getPdfHeatmapTextColor(value)).toBe(text);
    const heatmap = Array.from({ length: 7 }, () => new Array(24).fill(0));
    heatmap[2][5] = value;
    const part = section(buildReportHtml(input({ heatmap })), '🔥');
    const rows = part.split('<tr>').filter((r) => r.startsWith('<th class="day">'));
    expect(rows.map((r) => /<th class="day">([^<]+)/.exec(r)?.[1])).toEqual([
      'Dom',
      'Seg',
      'Ter',
      'Qua',
      'Qui',
      'Sex',
      'Sáb',
    ]);
    const cells = [
      ...rows[2].matchAll(/<td style="background:([^;]+);color:([^"]+)">([^<]+)<\/td>/g),
    ];
    expect(cells).toHaveLength(24);
    expect(cells[5].slice(1)).toEqual([bg, text, shown]);
  });

  it('has the header row and the three-entry legend', () => {
    const part = section(buildReportHtml(input()), '🔥');
    expect(part).toContain('<tr><th class="corner">Dia</th><th>0h</th><th>1h</th>');
    expect(part).toContain('<th>23h</th></tr>');
    expect(part).toContain('<th class="day">Sáb</th>');
    expect(part).toContain('Alerta Grave / Hipoglicemia (&lt;70 mg/dL)');
    expect(part).toContain('Faixa Ideal (70-180 mg/dL)');
    expect(part).toContain('Alerta Alto (181-250 mg/dL)');
  });
});

describe('buildReportHtml: daily statistics table', () => {
  it('lists the days newest first with their colours, a day without data as three dashes', () => {
    const part = section(
      buildReportHtml(
        input({
          dailyStats: [
            day(0, { avg: 181, tir: 69, sd: 40 }),
            day(1, { hasData: false, avg: undefined, tir: undefined, sd: undefined }),
            day(2, { avg: 69, tir: 70, sd: 12 }),
          ],
        }),
      ),
      '📅',
    );
    expect(part).toContain(
      '<th class="l">Data</th><th class="c">Média de Glicose</th><th class="c">Tempo no Alvo (TIR)</th><th class="r">Variabilidade (SD)</th>',
    );
    const rows = part.split('<tr>').slice(2);
    expect(rows[0]).toContain(
      '<td class="l">03/03</td><td class="c"><b style="color:#ef4444">69 mg/dL</b></td><td class="c"><b style="color:#0d9488">70%</b></td><td class="r"><span style="color:#64748b">12 mg/dL</span></td>',
    );
    const dash = '<span style="color:#64748b">-</span>';
    expect(rows[1]).toContain(
      `<td class="l">02/03</td><td class="c">${dash}</td><td class="c">${dash}</td><td class="r">${dash}</td>`,
    );
    expect(rows[2]).toContain(
      '<b style="color:#f97316">181 mg/dL</b></td><td class="c"><b style="color:#f97316">69%</b>',
    );
  });

  it('writes one italic row across the columns when there are no records', () => {
    expect(section(buildReportHtml(input({ dailyStats: [] })), '📅')).toContain(
      '<tr><td colspan="4" class="empty">Nenhum registro diário disponível.</td></tr>',
    );
  });
});

it('keeps the sections in their order', () => {
  const html = buildReportHtml(input());
  const order = [
    'class="top"',
    'class="metrics"',
    '🎯 Tempo',
    '📈 Evolução',
    '📊 Histórico',
    '⚡ Distribuição',
    '💡 Insights',
    '🔥 Mapa',
    '📅 Resumo',
    '📈 Perfil Glicêmico Ambulatorial',
  ].map((s) => html.indexOf(s));
  expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
});

describe('buildReportHtml: ambulatory glucose profile', () => {
  const flat = (minute: number): AgpBin => ({
    minute,
    count: 9,
    p5: 60,
    p25: 100,
    p50: 130,
    p75: 160,
    p95: 220,
  });
  const empty = (minute: number): AgpBin => ({
    minute,
    count: 0,
    p5: null,
    p25: null,
    p50: null,
    p75: null,
    p95: null,
  });
  const summary = (fields: Partial<AgpSummary> = {}): AgpSummary => ({
    periodDays: 14,
    bins: Array.from({ length: 96 }, (_, b) => (b === 50 ? empty(b * 15) : flat(b * 15))),
    gmi: 6.4,
    sensorUsage: 88.8,
    daysWithReadings: 13,
    ...fields,
  });
  const agpPart = (html: string) => html.slice(html.indexOf('<section class="agp">'));

  it('draws the bands and the median in its own box, broken at an empty bin, on one page', () => {
    const html = buildReportHtml(input({ agp: summary() }));
    const part = agpPart(html);
    expect(part).toContain('<h2>📈 Perfil Glicêmico Ambulatorial (AGP)</h2>');
    expect(part).toContain(
      'Mediana e faixas de 5–95% e 25–75% das leituras por horário do dia, somando todos os dias do período.',
    );
    expect(part).toContain('GMI: 6.4% • Uso do sensor: 88% • 13 dias com leituras');
    expect(part).toContain('viewBox="0 0 700 150"');
    // two runs around the empty bin: two outlines per band, two median lines
    expect(part.match(/<path d="M/g)).toHaveLength(4);
    expect(part.match(/<polyline [^>]*stroke="#3730a3"/g)).toHaveLength(2);
    // the median at 130 mg/dL, the first bin's middle at 00:07:30
    expect(part).toContain(
      `<polyline points="43.33,${Math.round((10 + 120 * (1 - 90 / 360)) * 100) / 100} `,
    );
    expect([...part.matchAll(/<text x="[\d.]+" y="145"[^>]*>([^<]+)</g)].map((m) => m[1])).toEqual([
      '00:00',
      '03:00',
      '06:00',
      '09:00',
      '12:00',
      '15:00',
      '18:00',
      '21:00',
      '24:00',
    ]);
    expect(html).toMatch(/\.agp\{[^}]*page-break-inside:avoid/);
  });

  it.each([
    [
      'the load found too little',
      {
        agp: summary({
          periodDays: 3,
          bins: null,
          gmi: null,
          sensorUsage: 100,
          daysWithReadings: 3,
        }),
      },
      'período: 3 dias, uso: 100%',
    ],
    // without the load's summary it is worked out from the readings: two readings in 3 days
    ['no summary was given', {}, 'período: 3 dias, uso: 0%'],
  ])('gives the reason and no chart when %s', (_, fields, tail) => {
    const part = agpPart(buildReportHtml(input(fields)));
    expect(part).toContain(
      `<p class="agp-reason">Dados insuficientes para o AGP: são necessários ao menos 7 dias e 70% de uso do sensor (${tail}).</p>`,
    );
    expect(part).toContain('GMI: — •');
    expect(part).not.toContain('<svg');
  });
});
