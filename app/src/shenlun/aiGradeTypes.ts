// Wire forms of the grading replies' `data`. Every field may be missing or of another
// type than named: the graders validate and coerce what they read.

export type GradeKind = 'xiaoti' | 'dzw' | 'mianshi';

export interface XiaotiGradeReply {
  dimensions?: Array<{ key?: unknown; score?: unknown; comment?: unknown }>;
  suggestions?: Array<string | { content?: unknown; text?: unknown; title?: unknown }>;
  summary?: unknown;
  caiFenHits?: Array<{ dian?: unknown; hit?: unknown; matchedInAnswer?: unknown }>;
  aiComment?: unknown;
}

export interface DzwGradeReply {
  dimensions?: Array<{ key?: unknown; score?: unknown; comment?: unknown; subDims?: Array<{ label?: unknown; score?: unknown; max?: unknown }> }>;
  summary?: unknown;
  suggestions?: Array<{ category?: unknown; title?: unknown; items?: unknown[] }>;
  highlight?: Array<{ type?: unknown; sentence?: unknown; comment?: unknown }>;
  sample?: { userPara?: unknown; betterPara?: unknown; explain?: unknown };
}

export interface JghGradeReply {
  dimensions?: Array<{ key?: unknown; score?: unknown; comment?: unknown }>;
  highlights?: Array<{ type?: unknown; sentence?: unknown; comment?: unknown }>;
  suggestions?: Array<{ category?: unknown; items?: unknown[] }>;
  summary?: unknown;
}

export interface OutlineReply {
  outline: string;
}

export interface AnalyzeReply {
  question?: unknown;
  correctAnswer?: unknown;
  options?: Array<{ key?: unknown; text?: unknown }>;
  analysis?: unknown;
  pitfalls?: unknown[];
  similarQuestions?: Array<{ title?: unknown; answer?: unknown; brief?: unknown }>;
  knowledgePoints?: unknown[];
  source?: unknown;
}
