// The clinical report as one printable HTML document: light, fixed colours, every chart a vector
// drawing in its own coordinate box. The platform's printer turns it into the PDF that is shared.

import { formatDateBR } from '../core/dates';
import type {
  ClinicalInsight,
  ClinicalInsightType,
  DailyStat,
  GlucoseReading,
  TirBreakdown,
} from '../core/types';
import {
  PRINT_COLORS,
  PRINT_HEATMAP_COLORS,
  PRINT_INSIGHT_STYLES,
  REPORT_COLORS,
  getA1cColor,
  getAvgGlucoseColor,
  getTirColor,
} from '../ui/reportColors';
import { agpGeometry } from './agpGeometry';
import {
  AGP_DESCRIPTION,
  AGP_TITLE,
  agpInsufficientText,
  agpStatsLine,
  summarizeAgp,
  type AgpSummary,
} from './agpSummary';
import { donutArcs } from './chartGeometry';

export const PDF_TITLE = 'Relatório Clínico - Glicora';
const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
const DARK_TEXT = PRINT_COLORS.text;
const SLATE = PRINT_COLORS.secondaryText;
const GREY = REPORT_COLORS.noData;

export interface ReportHtmlInput {
  entries: readonly GlucoseReading[];
  periodDays: number;
  avgGlucose: number;
  stdDev: number;
  estimatedA1c: number;
  tirBreakdown: TirBreakdown;
  heatmap: readonly (readonly number[])[];
  hourlyTir: readonly number[];
  dailyStats: readonly DailyStat[];
  insights: readonly ClinicalInsight[];
  name: string;
  url: string;
  /** The issue date, ms since the epoch. */
  today: number;
  /** The load's ambulatory profile; worked out here from `entries`, up to `today`, when absent. */
  agp?: AgpSummary | null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text written into the document as text, never as markup. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** "dia" for one day, "dias" otherwise. */
export function periodText(days: number): string {
  return `${days} ${days === 1 ? 'dia' : 'dias'}`;
}

function getPrintHeatmapCell(value: number) {
  if (value === 0) return PRINT_HEATMAP_COLORS.none;
  if (value < 70) return PRINT_HEATMAP_COLORS.low;
  if (value <= 180) return PRINT_HEATMAP_COLORS.inRange;
  if (value <= 250) return PRINT_HEATMAP_COLORS.high;
  return PRINT_HEATMAP_COLORS.veryHigh;
}

/** Heatmap cell background on paper. */
export function getPdfHeatmapColor(value: number): string {
  return getPrintHeatmapCell(value).background;
}

/** Heatmap cell text on paper. */
export function getPdfHeatmapTextColor(value: number): string {
  return getPrintHeatmapCell(value).text;
}

const INSIGHT_STYLES: Record<ClinicalInsightType, { border: string; bg: string; title: string }> =
  PRINT_INSIGHT_STYLES;

/** Coordinates with at most two decimals: enough for print, and the text stays short. */
function n2(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** y of a value on the paper curve (box 700 × 150); not clamped. */
export function pdfCurveY(sgv: number): number {
  return 10 + 120 * (1 - (sgv - 40) / 360);
}

// ---- sections ----

function header(input: ReportHtmlInput): string {
  return `<header class="top">
<div>
<h1>Glicora · Relatório Clínico</h1>
<p class="sub">Paciente: <b>${escapeHtml(input.name)}</b> · Período de Análise: ${periodText(input.periodDays)} · Emitido em: ${formatDateBR(input.today)}</p>
</div>
<div class="site"><b>Nightscout Conectado:</b><br><span class="mono">${escapeHtml(input.url)}</span></div>
</header>`;
}

function metricCard(label: string, value: string, color: string, unit: string): string {
  return `<div class="metric"><div class="metric-label">${label}</div><div class="metric-value" style="color:${color}">${value}</div><div class="metric-unit">${unit}</div></div>`;
}

function metrics(input: ReportHtmlInput): string {
  return `<section class="metrics">
${metricCard('Glicose Média', String(input.avgGlucose), getAvgGlucoseColor(input.avgGlucose), 'mg/dL')}
${metricCard('Variabilidade (SD)', String(input.stdDev), DARK_TEXT, 'mg/dL')}
${metricCard('eA1C Estimada', `${input.estimatedA1c}%`, getA1cColor(input.estimatedA1c), 'padrão ADA')}
</section>`;
}

const LEGEND_ROWS: readonly { band: keyof TirBreakdown; label: string }[] = [
  { band: 'veryHigh', label: 'Muito Alto (&gt;250 mg/dL)' },
  { band: 'high', label: 'Alto (181-250 mg/dL)' },
  { band: 'inRange', label: 'Ideal (70-180 mg/dL)' },
  { band: 'low', label: 'Baixo (54-69 mg/dL)' },
  { band: 'veryLow', label: 'Muito Baixo (&lt;54 mg/dL)' },
];

function timeInRange(tir: TirBreakdown): string {
  const radius = 35;
  const circumference = 2 * Math.PI * radius;
  const arcs = donutArcs(tir, radius)
    .map(
      (arc) =>
        `<circle cx="40" cy="40" r="35" fill="none" stroke="${arc.color}" stroke-width="10" stroke-dasharray="${n2(arc.dash)} ${n2(circumference)}" stroke-dashoffset="${n2(arc.offset)}" stroke-linecap="round" transform="rotate(-90 40 40)"/>`,
    )
    .join('');
  const donut = `<svg class="donut" width="80" height="80" viewBox="0 0 80 80">
<circle cx="40" cy="40" r="35" fill="none" stroke="${PRINT_COLORS.line}" stroke-width="10"/>${arcs}
<text x="40" y="44" text-anchor="middle" font-size="14" font-weight="800" fill="${REPORT_COLORS.inRange}">${tir.inRange}%</text>
<text x="40" y="54" text-anchor="middle" font-size="6" font-weight="700" fill="${GREY}" class="caps">No Alvo</text>
</svg>`;
  const legend = LEGEND_ROWS.map(({ band, label }) => {
    const ideal = band === 'inRange';
    return `<div class="legend-row${ideal ? ' ideal' : ''}"><span class="sq" style="background:${REPORT_COLORS[band]}"></span><span class="legend-label">${label}</span><b${ideal ? ` style="color:${REPORT_COLORS.inRange};font-size:14px"` : ''}>${tir[band]}%</b></div>`;
  }).join('\n');
  return `<h2>🎯 Tempo na Faixa (Time in Range)</h2>
<div class="frame tir">${donut}<div class="tir-legend">
${legend}
</div></div>`;
}

function chartFrame(width: number, height: number, body: string): string {
  return `<div class="frame chart"><svg width="100%" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet">${body}</svg></div>`;
}

function glucoseCurve(entries: readonly GlucoseReading[], days: number): string {
  const n = entries.length;
  let curve = '';
  if (n > 0) {
    const last = Math.max(1, n - 1);
    // One point per reading: built as parts and joined once, the curve of 90 days holds ~26,000.
    const parts = new Array<string>(n);
    for (let i = 0; i < n; i++) {
      parts[i] = `${n2(40 + (i / last) * 640)},${n2(pdfCurveY(entries[i].sgv))}`;
    }
    curve = `<polyline points="${parts.join(' ')}" fill="none" stroke="${REPORT_COLORS.glucose}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/>`;
  }
  const y180 = n2(pdfCurveY(180));
  const body = `<rect x="40" y="${y180}" width="640" height="${n2(120 - pdfCurveY(180))}" fill="${PRINT_COLORS.targetBand}"/>
<line x1="40" y1="${y180}" x2="680" y2="${y180}" stroke="${REPORT_COLORS.high}" stroke-opacity="0.5" stroke-dasharray="3 3"/>
<line x1="40" y1="120" x2="680" y2="120" stroke="${REPORT_COLORS.veryLow}" stroke-opacity="0.5" stroke-dasharray="3 3"/>
<g font-size="9" text-anchor="end" fill="${GREY}"><text x="34" y="86.33" font-weight="700">180</text><text x="34" y="123" font-weight="700">70</text><text x="34" y="133">40</text><text x="34" y="13">400</text></g>
${curve}
<g font-size="9" fill="${GREY}"><text x="40" y="145" text-anchor="start">${periodText(days)} atrás</text><text x="360" y="145" text-anchor="middle">Metade</text><text x="680" y="145" text-anchor="end">AGORA</text></g>`;
  return `<h2>📈 Evolução Glicêmica do Período</h2>
${chartFrame(700, 150, body)}
<div class="legend"><span><i class="sq" style="background:${REPORT_COLORS.glucose}"></i>Glicose (CGM)</span><span><i class="sq dashed"></i>Faixa Ideal (70-180 mg/dL)</span></div>`;
}

const PERCENT_GRID = `<line x1="40" y1="10" x2="680" y2="10" stroke="${PRINT_COLORS.grid}" stroke-dasharray="2 2"/>
<line x1="40" y1="55" x2="680" y2="55" stroke="${PRINT_COLORS.grid}" stroke-dasharray="2 2"/>
<line x1="40" y1="100" x2="680" y2="100" stroke="${PRINT_COLORS.axis}"/>
<g font-size="9" font-weight="700" text-anchor="end" fill="${GREY}"><text x="34" y="13">100%</text><text x="34" y="58">50%</text></g>`;

function dailyBars(stats: readonly DailyStat[]): string {
  const d = stats.length;
  const w = Math.max(4, (640 / Math.max(1, d)) * 0.6);
  const labelStep = d <= 14 ? 1 : Math.ceil(d / 5);
  const last = Math.max(1, d - 1);
  const bars = stats
    .map((day, i) => {
      const x = 40 + (i / last) * (640 - w);
      const withData = day.hasData && day.tir !== undefined;
      let out = `<rect x="${n2(x)}" y="10" width="${n2(w)}" height="90" fill="${withData ? PRINT_COLORS.outOfRange : PRINT_COLORS.noDataBar}"/>`;
      if (withData) {
        const h = (90 * (day.tir as number)) / 100;
        out += `<rect x="${n2(x)}" y="${n2(100 - h)}" width="${n2(w)}" height="${n2(h)}" fill="${REPORT_COLORS.inRange}"/>`;
      }
      if (i % labelStep === 0) {
        out += `<text x="${n2(x + w / 2)}" y="115" text-anchor="middle" font-size="8" fill="${GREY}">${escapeHtml(day.dateStr)}</text>`;
      }
      return out;
    })
    .join('');
  return `<h2>📊 Histórico de Tempo no Alvo Diário</h2>
${chartFrame(700, 120, PERCENT_GRID + bars)}
<div class="legend"><span><i class="sq" style="background:${REPORT_COLORS.inRange}"></i>No Alvo (70-180 mg/dL)</span><span><i class="sq" style="background:${PRINT_COLORS.outOfRange}"></i>Fora do Alvo</span></div>`;
}

function hourlyArea(hourlyTir: readonly number[]): string {
  const points: string[] = [];
  for (let h = 0; h < 24; h++) {
    const p = Number.isFinite(hourlyTir[h]) ? hourlyTir[h] : 0;
    points.push(`${n2(40 + (h / 23) * 640)},${n2(10 + 90 * (1 - p / 100))}`);
  }
  const line = points.join(' ');
  const labels = [
    [0, 'start'],
    [6, 'middle'],
    [12, 'middle'],
    [18, 'middle'],
    [23, 'end'],
  ]
    .map(
      ([h, anchor]) =>
        `<text x="${n2(40 + ((h as number) / 23) * 640)}" y="115" text-anchor="${anchor}">${h}h</text>`,
    )
    .join('');
  const body = `<defs><linearGradient id="htGrad" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="${REPORT_COLORS.hourlyTir}" stop-opacity="0.3"/><stop offset="100%" stop-color="${REPORT_COLORS.hourlyTir}" stop-opacity="0"/></linearGradient></defs>
${PERCENT_GRID}
<path d="M40,100 L${line.replace(/ /g, ' L')} L680,100 Z" fill="url(#htGrad)"/>
<polyline points="${line}" fill="none" stroke="${REPORT_COLORS.hourlyTir}" stroke-width="2" stroke-linejoin="round"/>
<g font-size="8" fill="${GREY}">${labels}</g>`;
  return `<h2>⚡ Distribuição Horária do Tempo no Alvo</h2>
${chartFrame(700, 120, body)}
<div class="legend"><span><i class="sq" style="background:${REPORT_COLORS.hourlyTir}"></i>TIR Médio por Hora (0h-23h)</span></div>`;
}

function insightsSection(insights: readonly ClinicalInsight[]): string {
  const blocks =
    insights.length === 0
      ? '<p class="empty">Sem insights disponíveis para este período.</p>'
      : insights
          .map((insight) => {
            const style = INSIGHT_STYLES[insight.type] ?? INSIGHT_STYLES.info;
            return `<div class="insight" style="border-left-color:${style.border};background:${style.bg}"><span class="icon">${escapeHtml(insight.icon)}</span><div><b style="color:${style.title}">${escapeHtml(insight.title)}</b><br><span class="msg">${escapeHtml(insight.message)}</span></div></div>`;
          })
          .join('\n');
  return `<h2>💡 Insights Clínicos do Período</h2>
${blocks}`;
}

function heatmapSection(heatmap: readonly (readonly number[])[]): string {
  let head = '<tr><th class="corner">Dia</th>';
  for (let h = 0; h < 24; h++) head += `<th>${h}h</th>`;
  head += '</tr>';
  const rows = WEEKDAYS.map((label, weekday) => {
    let row = `<tr><th class="day">${label}</th>`;
    for (let h = 0; h < 24; h++) {
      const v = heatmap[weekday]?.[h] ?? 0;
      row += `<td style="background:${getPdfHeatmapColor(v)};color:${getPdfHeatmapTextColor(v)}">${v === 0 ? '-' : v}</td>`;
    }
    return `${row}</tr>`;
  }).join('\n');
  return `<h2>🔥 Mapa de Calor Glicêmico (AGP 24H)</h2>
<table class="heat"><thead>${head}</thead><tbody>
${rows}
</tbody></table>
<div class="legend center"><span><i class="sq" style="background:${getPdfHeatmapColor(60)}"></i>Alerta Grave / Hipoglicemia (&lt;70 mg/dL)</span><span><i class="sq" style="background:${getPdfHeatmapColor(120)}"></i>Faixa Ideal (70-180 mg/dL)</span><span><i class="sq" style="background:${getPdfHeatmapColor(200)}"></i>Alerta Alto (181-250 mg/dL)</span></div>`;
}

function dailyTable(stats: readonly DailyStat[]): string {
  const dash = `<span style="color:${GREY}">-</span>`;
  const rows =
    stats.length === 0
      ? '<tr><td colspan="4" class="empty">Nenhum registro diário disponível.</td></tr>'
      : stats
          .slice()
          .reverse()
          .map((day) => {
            const has = day.hasData;
            const avg =
              has && day.avg !== undefined
                ? `<b style="color:${getAvgGlucoseColor(day.avg)}">${day.avg} mg/dL</b>`
                : dash;
            const tir =
              has && day.tir !== undefined
                ? `<b style="color:${getTirColor(day.tir)}">${day.tir}%</b>`
                : dash;
            const sd =
              has && day.sd !== undefined
                ? `<span style="color:${GREY}">${day.sd} mg/dL</span>`
                : dash;
            return `<tr><td class="l">${escapeHtml(day.dateStr)}</td><td class="c">${avg}</td><td class="c">${tir}</td><td class="r">${sd}</td></tr>`;
          })
          .join('\n');
  return `<h2>📅 Resumo Estatístico Diário</h2>
<table class="daily"><thead><tr><th class="l">Data</th><th class="c">Média de Glicose</th><th class="c">Tempo no Alvo (TIR)</th><th class="r">Variabilidade (SD)</th></tr></thead><tbody>
${rows}
</tbody></table>`;
}

/** x of a time of day on the paper profile (box 700 × 150, the curve's scale). */
function pdfAgpX(minute: number): number {
  return 40 + (minute / 1440) * 640;
}

function agpSection(summary: AgpSummary): string {
  let chart: string;
  if (summary.bins === null) {
    chart = `<p class="agp-reason">${escapeHtml(agpInsufficientText(summary))}</p>`;
  } else {
    const g = agpGeometry(summary.bins, 700, { x: pdfAgpX, y: pdfCurveY });
    const y180 = n2(pdfCurveY(180));
    const y70 = n2(pdfCurveY(70));
    const paths = (ds: string[], fill: string) =>
      ds.map((d) => `<path d="${d}" fill="${fill}"/>`).join('');
    const median = g.median
      .map(
        (run) =>
          `<polyline points="${run.map((p) => `${p.x},${p.y}`).join(' ')}" fill="none" stroke="${PRINT_COLORS.agpMedian}" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>`,
      )
      .join('');
    const ticks = g.ticks
      .map(
        (t, i) =>
          `<text x="${t.x}" y="145" text-anchor="${i === 0 ? 'start' : i === g.ticks.length - 1 ? 'end' : 'middle'}">${t.label}</text>`,
      )
      .join('');
    const body = `<rect x="40" y="${y180}" width="640" height="${n2(pdfCurveY(70) - pdfCurveY(180))}" fill="${PRINT_COLORS.targetBand}"/>
${paths(g.outer, PRINT_COLORS.agpOuterBand)}${paths(g.inner, PRINT_COLORS.agpInnerBand)}
<line x1="40" y1="${y180}" x2="680" y2="${y180}" stroke="${REPORT_COLORS.high}" stroke-opacity="0.6" stroke-dasharray="3 3"/>
<line x1="40" y1="${y70}" x2="680" y2="${y70}" stroke="${REPORT_COLORS.veryLow}" stroke-opacity="0.6" stroke-dasharray="3 3"/>
${median}
<g font-size="9" text-anchor="end" fill="${GREY}"><text x="34" y="${n2(pdfCurveY(180) + 3)}" font-weight="700">180</text><text x="34" y="${n2(pdfCurveY(70) + 3)}" font-weight="700">70</text><text x="34" y="133">40</text><text x="34" y="13">400</text></g>
<g font-size="9" fill="${GREY}">${ticks}</g>`;
    chart = `${chartFrame(700, 150, body)}
<div class="legend"><span><i class="sq" style="background:${PRINT_COLORS.agpMedian}"></i>Mediana</span><span><i class="sq" style="background:${PRINT_COLORS.agpInnerBand}"></i>25–75%</span><span><i class="sq" style="background:${PRINT_COLORS.agpOuterBand}"></i>5–95%</span><span><i class="sq dashed"></i>Faixa Ideal (70-180 mg/dL)</span></div>`;
  }
  return `<section class="agp">
<h2>${escapeHtml(AGP_TITLE)}</h2>
<p class="agp-desc">${escapeHtml(AGP_DESCRIPTION)}</p>
<p class="agp-stats">${escapeHtml(agpStatsLine(summary))}</p>
${chart}
</section>`;
}

const STYLE = `@page{size:A4;margin:12mm}
*{box-sizing:border-box}
body{font-family:Helvetica,Arial,sans-serif;color:${DARK_TEXT};background:#fff;margin:0;font-size:11px;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.top{display:flex;justify-content:space-between;align-items:flex-end;gap:16px;border-bottom:2px solid ${PRINT_COLORS.line};padding-bottom:10px;margin-bottom:14px}
h1{font-size:20px;margin:0 0 4px;color:${PRINT_COLORS.title}}
.sub{margin:0;color:${SLATE};font-size:11px}
.site{text-align:right;font-size:9px;color:${SLATE};max-width:45%;overflow-wrap:anywhere}
.mono{font-family:"DejaVu Sans Mono",Menlo,Consolas,monospace}
h2{font-size:12px;text-transform:uppercase;letter-spacing:.04em;margin:16px 0 6px;color:${PRINT_COLORS.heading};break-after:avoid}
.metrics{display:flex;gap:10px}
.metric{flex:1;border:1px solid ${PRINT_COLORS.line};border-radius:8px;padding:10px;text-align:center;background:${PRINT_COLORS.cardBackground}}
.metric-label{font-size:9px;font-weight:700;text-transform:uppercase;letter-spacing:.05em;color:${GREY}}
.metric-value{font-size:26px;font-weight:800;margin:4px 0 2px}
.metric-unit{font-size:9px;color:${GREY}}
.frame{border:1px solid ${PRINT_COLORS.line};border-radius:8px;padding:8px;break-inside:avoid}
.tir{display:flex;align-items:center;gap:24px;padding:12px 16px}
.tir-legend{flex:1}
.legend-row{display:flex;align-items:center;gap:8px;padding:3px 8px;border-radius:4px}
.legend-row.ideal{background:${PRINT_COLORS.idealRow}}
.legend-label{flex:1}
.sq{display:inline-block;width:10px;height:10px;border-radius:2px;margin-right:5px;vertical-align:-1px}
.sq.dashed{border:1px dashed ${REPORT_COLORS.inRange};background:${PRINT_COLORS.targetBand}}
.caps{text-transform:uppercase}
.chart svg{display:block}
.legend{display:flex;gap:16px;font-size:9px;color:${SLATE};margin-top:4px;flex-wrap:wrap}
.legend.center{justify-content:center}
.insight{display:flex;gap:10px;border-left:4px solid;border-radius:4px;padding:8px 10px;margin-bottom:6px;break-inside:avoid}
.insight .icon{font-size:16px}
.msg{color:${SLATE}}
.empty{font-style:italic;color:${GREY};text-align:center}
table{width:100%;border-collapse:collapse}
thead{display:table-header-group}
tr{break-inside:avoid}
.heat{table-layout:fixed;font-size:7.5px;border-collapse:separate;border-spacing:1.5px}
.heat th{font-weight:700;color:${GREY};padding:1px 0}
.heat th.corner{text-transform:uppercase}
.heat th.day{text-align:left;width:24px}
.heat td{text-align:center;height:17px;border-radius:2px;font-weight:700}
.daily{font-size:10px}
.daily th{text-transform:uppercase;font-size:8.5px;color:${GREY};border-bottom:1.5px solid ${PRINT_COLORS.grid};padding:5px 6px}
.daily td{border-bottom:1px solid ${PRINT_COLORS.rowRule};padding:4px 6px}
.l{text-align:left}.c{text-align:center}.r{text-align:right}
.agp{break-inside:avoid;page-break-inside:avoid}
.agp-desc{margin:0 0 4px;color:${SLATE};font-size:10px}
.agp-stats{margin:0 0 6px;font-weight:700;font-size:11px}
.agp-reason{border:1px solid ${PRINT_COLORS.line};border-radius:8px;padding:10px;color:${SLATE};font-style:italic}`;

/** The whole document, from the last load's numbers; the channel's name and address as text. */
export function buildReportHtml(input: ReportHtmlInput): string {
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PDF_TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
${header(input)}
${metrics(input)}
${timeInRange(input.tirBreakdown)}
${glucoseCurve(input.entries, input.periodDays)}
${dailyBars(input.dailyStats)}
${hourlyArea(input.hourlyTir)}
${insightsSection(input.insights)}
${heatmapSection(input.heatmap)}
${dailyTable(input.dailyStats)}
${agpSection(input.agp ?? summarizeAgp(input.entries, input.periodDays, input.today, input.dailyStats))}
</body>
</html>`;
}
