// The paper list's filters and order; nothing here draws.
import { Colors } from '../../../components/colors';
import type { XingcePaper } from '../../types';

export const ALL = '全部';

export const PROVINCE_CHIPS: readonly string[] = [
  ALL, '国考', '联考', '浙江', '江苏', '广东', '山东', '河南', '四川', '北京', '上海', '天津', '重庆', '湖南', '湖北',
  '河北', '福建', '安徽', '江西', '山西', '陕西', '云南', '贵州', '广西', '海南', '辽宁', '吉林', '黑龙江', '内蒙古',
  '新疆', '西藏', '宁夏', '青海', '甘肃',
];

export type YearFilter = typeof ALL | number;

export const YEAR_CHIPS: readonly YearFilter[] = [ALL, 2026, 2025, 2024, 2023, 2022, 2021, 2020];

export function hasQuestions(paper: XingcePaper): boolean {
  return (Number(paper.totalQuestions) || 0) > 0;
}

/** Papers of the chosen province and year; those with questions first, each group newest year first (stable). */
export function shownPapers(papers: readonly XingcePaper[], province: string, year: YearFilter): XingcePaper[] {
  const kept = papers.filter(
    (p) => !!p && (province === ALL || p.province === province) && (year === ALL || p.year === year),
  );
  const yearOf = (p: XingcePaper) => (typeof p.year === 'number' ? p.year : -Infinity);
  return kept
    .map((paper, index) => ({ paper, index }))
    .sort((a, b) => {
      const filled = Number(hasQuestions(b.paper)) - Number(hasQuestions(a.paper));
      if (filled !== 0) return filled;
      const byYear = yearOf(b.paper) - yearOf(a.paper);
      if (byYear !== 0 && !Number.isNaN(byYear)) return byYear;
      return a.index - b.index;
    })
    .map((entry) => entry.paper);
}

const CATEGORY_COLORS: Record<string, string> = {
  副省级: '#8B5CF6',
  地市级: Colors.primary,
  行政执法: Colors.warning,
  联考: Colors.teal,
  事业单位: Colors.blue,
  模拟卷: Colors.textTertiary,
};

export function categoryColor(category: string | undefined): string {
  return (category !== undefined && CATEGORY_COLORS[category]) || Colors.textSecondary;
}

export type PaperListBody = 'loading' | 'failure' | 'empty' | 'papers';

export function paperListBody(shownCount: number, remoteCount: number, indexLoading: boolean, indexError: string | null): PaperListBody {
  if (shownCount > 0) return 'papers';
  if (remoteCount === 0 && indexLoading) return 'loading';
  if (remoteCount === 0 && indexError) return 'failure';
  return 'empty';
}
