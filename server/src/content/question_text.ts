// Parser of the compact text form of the sample questions. One block per question,
// blocks separated by blank lines:
//
//   @s1-001 J signal featured img=signs/stop.svg region=110000 cat=SIGN
//   question stem (one line)
//   A option text            (choice questions only, letters A–D)
//   = 对 | 错 | B | A,B,D     (the right answer)
//   > explanation in the light markup, one or more lines
//
// J is a true/false question, S single choice, M multiple choice. Flags: "featured"
// (in the featured set), img= or video= (a medium under the resource root), region= (a
// local question of that province), cat= (image-practice category).

export interface ParsedQuestion {
  readonly id: string;
  readonly bankId: string;
  readonly subject: string;
  readonly type: 'JUDGMENT' | 'SINGLE_CHOICE' | 'MULTIPLE_CHOICE';
  readonly content: string;
  readonly options: { id: string; label: string; content: string }[];
  readonly correctOptionIds: string[];
  readonly explanation: string;
  readonly knowledgeCode: string;
  readonly regionCode?: string;
  readonly mediaType?: string;
  readonly mediaUrl?: string;
  readonly imageCategory?: string;
  readonly pointValue: number;
  readonly featured: boolean;
}

const types = { J: 'JUDGMENT', S: 'SINGLE_CHOICE', M: 'MULTIPLE_CHOICE' } as const;

export function parseQuestions(text: string, defaults: { bankId: string; subject: string; pointValue: number }): ParsedQuestion[] {
  const blocks = text
    .split(/\n\s*\n/)
    .map((b) => b.trim())
    .filter((b) => b !== '');
  const seen = new Set<string>();
  return blocks.map((block) => {
    const lines = block.split('\n').map((l) => l.trim());
    const header = lines[0] ?? '';
    const fail = (why: string): never => {
      throw new Error(`question block "${header}": ${why}`);
    };
    const [idToken, typeToken, knowledgeCode, ...flags] = header.split(/\s+/);
    if (idToken?.startsWith('@') !== true || typeToken === undefined || knowledgeCode === undefined) fail('bad header');
    const id = (idToken ?? '').slice(1);
    if (seen.has(id)) fail('duplicate id');
    seen.add(id);
    const type = types[typeToken as keyof typeof types] ?? fail('unknown type');
    const content = lines[1] ?? fail('no stem');
    const optionLines = lines.filter((l) => /^[A-D] /.test(l));
    const answerLine = lines.find((l) => l.startsWith('= ')) ?? fail('no answer');
    const explanation = lines
      .filter((l) => l.startsWith('>'))
      .map((l) => l.replace(/^>\s?/, ''))
      .join('');
    if (explanation === '') fail('no explanation');

    let options: ParsedQuestion['options'];
    let correct: string[];
    const answer = answerLine.slice(2).trim();
    if (type === 'JUDGMENT') {
      if (optionLines.length > 0) fail('true/false questions have no option lines');
      options = [
        { id: `${id}-A`, label: 'A', content: '正确' },
        { id: `${id}-B`, label: 'B', content: '错误' },
      ];
      if (answer !== '对' && answer !== '错') fail('answer must be 对 or 错');
      correct = [answer === '对' ? `${id}-A` : `${id}-B`];
    } else {
      if (optionLines.length < 3) fail('choice questions need at least three options');
      options = optionLines.map((l) => ({ id: `${id}-${l[0] ?? ''}`, label: l[0] ?? '', content: l.slice(2).trim() }));
      const letters = answer.split(',').map((a) => a.trim());
      if (letters.some((l) => !options.some((o) => o.label === l))) fail('answer names a missing option');
      if (type === 'SINGLE_CHOICE' && letters.length !== 1) fail('single choice needs one answer');
      if (type === 'MULTIPLE_CHOICE' && letters.length < 2) fail('multiple choice needs two or more answers');
      correct = letters.map((l) => `${id}-${l}`);
    }

    const flag = (name: string): string | undefined => flags.find((f) => f.startsWith(`${name}=`))?.slice(name.length + 1);
    const img = flag('img');
    const video = flag('video');
    const region = flag('region');
    const cat = flag('cat');
    return {
      id,
      bankId: defaults.bankId,
      subject: defaults.subject,
      type,
      content,
      options,
      correctOptionIds: correct,
      explanation,
      knowledgeCode: knowledgeCode ?? '',
      pointValue: defaults.pointValue,
      featured: flags.includes('featured'),
      ...(img === undefined ? {} : { mediaType: 'IMAGE', mediaUrl: img }),
      ...(video === undefined ? {} : { mediaType: 'VIDEO', mediaUrl: video }),
      ...(region === undefined ? {} : { regionCode: region }),
      ...(cat === undefined ? {} : { imageCategory: cat }),
    };
  });
}
