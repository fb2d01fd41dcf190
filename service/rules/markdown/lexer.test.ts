/*
 * Each Markdown source goes through lexMarkdown and is printed back as one line of text, which is
 * compared with the line written beside it. The printing walks the tokens: quotes and list items
 * lead back to the block printer, while headings, paragraphs and table cells pass to the inline
 * one, which nests in the same way. Order, nesting and the borders between tokens therefore all
 * count. The last suite feeds in very long sources instead, and mainly asks that lexMarkdown comes
 * back with something to show.
 */
import { lexMarkdown, MAX_NESTING, type MarkdownBlock, type MarkdownInline } from './lexer';

// Tokens written compactly: p(…) a paragraph, h2(…), ul(li(…)) / ol3(…) a list and its first
// number, li[x] a task done, quote(…), pre"…" code, table([cells] [cells]) with "left:" before
// an aligned cell; inline: "text", strong(…), em(…), del(…), code"…", link<address>(…),
// img"description", html"…", br, \* an escaped character.
const inline = (token: MarkdownInline): string => {
  // JSON quoting makes line ends visible and shows where a text token stops: "a b" is one token,
  // "a" "b" are two. The tests thus also check that marks left as text join the text around them.
  switch (token.type) {
    case 'text':
      return JSON.stringify(token.text);
    case 'br':
      return 'br';
    case 'escape':
      // Printed without quotes, so an escaped star, \*, cannot be mistaken for a text token
      // holding a star, "*".
      return `\\${token.text}`;
    case 'codespan':
      return `code${JSON.stringify(token.text)}`;
    case 'html':
      return `html${JSON.stringify(token.text)}`;
    case 'image':
      return `img${JSON.stringify(token.text)}`;
    case 'link':
      return `link<${token.href}>(${inlines(token.tokens)})`;
    default:
      return `${token.type}(${inlines(token.tokens)})`;
  }
};
/**
 * inline can name this constant before its declaration because neither function runs until the
 * module has been evaluated. The joining space only separates tokens; a space from the source
 * stands inside quotes.
 */
const inlines = (tokens: MarkdownInline[]) => tokens.map(inline).join(' ');

/**
 * There is no default: a block type added to MarkdownBlock without a case here falls out of the
 * switch, which strict type checking reports against the string return type.
 */
const block = (token: MarkdownBlock): string => {
  switch (token.type) {
    case 'heading':
      return `h${token.depth}(${inlines(token.tokens)})`;
    case 'paragraph':
      return `p(${inlines(token.tokens)})`;
    case 'list':
      // The first number is printed for numbered lists only, since a bullet list's start is just
      // 1. checked is read only for a task, so a plain item prints li(…) and a task not done li[
      // ](…).
      return `${token.ordered ? `ol${token.start}` : 'ul'}(${token.items
        .map((item) => {
          const task = item.task ? (item.checked ? '[x]' : '[ ]') : '';
          return `li${task}(${blocks(item.tokens)})`;
        })
        .join(' ')})`;
    case 'blockquote':
      return `quote(${blocks(token.tokens)})`;
    case 'code':
      return `pre${JSON.stringify(token.text)}`;
    case 'hr':
      return 'hr';
    case 'table':
      // The header is the first bracket. An empty aligned cell prints its prefix alone, as in
      // "right:", so the cells that fill up a short row still show.
      return `table(${[token.header, ...token.rows]
        .map(
          (row) =>
            `[${row.map((cell) => `${cell.align ? `${cell.align}:` : ''}${inlines(cell.tokens)}`).join(' | ')}]`,
        )
        .join(' ')})`;
  }
};
const blocks = (tokens: MarkdownBlock[]) => tokens.map(block).join(' ');

const tree = (source: string) => blocks(lexMarkdown(source));

describe('blocks', () => {
  // Three rows need tracing. "3. trois" right under "Voir" is text, because startsBlock lets only
  // number 1 interrupt a paragraph; after a blank line it opens a list, and "4)" starts another
  // since its mark is not ".". In the table, the delimiter row sets three columns, so "en trop", a
  // fourth cell, is dropped and "suite" gains two empty ones. With MAX_NESTING at 8, twelve ">"
  // give eight quotes, and the four left over are text.
  test.each([
    [
      'headings: "#" marks (their closing run dropped) and underlines; "#5" or seven marks are text',
      '# Un #\n## Deux ##\n####### sept\n#5\n\nTrois\n===\nQuatre\n---',
      'h1("Un") h2("Deux") p("####### sept\\n#5") h1("Trois") h2("Quatre")',
    ],
    [
      'a bullet list right under a paragraph line; a heading ends the list',
      'Il faut :\n- un\n- deux\n## Après',
      'p("Il faut :") ul(li(p("un")) li(p("deux"))) h2("Après")',
    ],
    [
      'a number other than 1 goes on with the paragraph; a list keeps its first number',
      'Voir\n3. trois\n\n3. trois\n4) quatre',
      'p("Voir\\n3. trois") ol3(li(p("trois"))) ol4(li(p("quatre")))',
    ],
    [
      'lists nest by indentation; a line not indented goes on with the paragraph above',
      '- a\n  - b\n    - c\nsuite\n- d\n\n  encore',
      'ul(li(p("a") ul(li(p("b") ul(li(p("c\\nsuite")))))) li(p("d") p("encore")))',
    ],
    [
      'another bullet starts another list; task items',
      '- [x] fait\n- [ ] à faire\n+ autre',
      'ul(li[x](p("fait")) li[ ](p("à faire"))) ul(li(p("autre")))',
    ],
    [
      'quotes nest and take the lines that go on with their paragraph',
      '> a\nb\n> > c\n\n> d',
      'quote(p("a\\nb") quote(p("c"))) quote(p("d"))',
    ],
    [
      'fenced and indented code keep their text as written; rules',
      "```js\n  *pas* d'emphase\n```\n\n    retrait\n      plus\n\n***\n- - -",
      'pre"  *pas* d\'emphase" pre"retrait\\n  plus" hr hr',
    ],
    ['a fence never closed runs to the end', '~~~\na\n\nb', 'pre"a\\n\\nb"'],
    [
      'a table: alignment, "\\|" in a cell, rows short or long made to the header’s width',
      '| Démarche | Délai | Coût |\n|:--|:-:|--:|\n| Préavis \\| congé | 3 mois |\n| Plainte | | **gratuit** | en trop |\nsuite\n\nFin',
      'table([left:"Démarche" | center:"Délai" | right:"Coût"] [left:"Préavis | congé" | center:"3 mois" | right:] [left:"Plainte" | center: | right:strong("gratuit")] [left:"suite" | center: | right:]) p("Fin")',
    ],
    [
      'a table right under a paragraph line; an underline without "|" is a heading',
      'Tarifs :\na | b\n--|--\n1 | 2\n\nTitre\n---',
      'p("Tarifs :") table(["a" | "b"] ["1" | "2"]) h2("Titre")',
    ],
    [
      `quotes nested deeper than ${MAX_NESTING} read as the text of their line`,
      `${'>'.repeat(MAX_NESTING + 4)} fond`,
      `${'quote('.repeat(MAX_NESTING)}p("${'>'.repeat(4)} fond")${')'.repeat(MAX_NESTING)}`,
    ],
    ['nothing but blank lines gives nothing', ' \n\t\n', ''],
  ])('%s', (_, source, expected) => {
    expect(tree(source)).toBe(expected);
  });
});

describe('inline', () => {
  // Sources pass through the block rules first, hence the p(…) around each result; a source
  // starting with "* " would become a list, so the lone star stands mid-line. A refused link
  // leaves its text to merge with its neighbours, which is why four of them give the single token
  // "a b c d ". In the link's edge row, the outer stars pair with each other and those inside the
  // links stay text.
  test.each([
    [
      'emphasis, strong, both and struck text, with stars or underscores',
      '*a* **b** ***c*** _d_ __e__ ~f~ ~~g~~',
      'p(em("a") " " strong("b") " " em(strong("c")) " " em("d") " " strong("e") " " del("f") " " del("g"))',
    ],
    [
      'runs of marks nest and share',
      '**a *b* c** *a **b***',
      'p(strong("a " em("b") " c") " " em("a " strong("b")))',
    ],
    [
      'marks inside a word stay text',
      '2*3*4, snake_case_word, un**mot**ici',
      'p("2*3*4, snake_case_word, un**mot**ici")',
    ],
    [
      'marks never closed, or standing between spaces, stay text',
      '**gras sans fin, a ** b **, * seule, ~~ barré',
      'p("**gras sans fin, a ** b **, * seule, ~~ barré")',
    ],
    [
      'marks beside French punctuation',
      "l'**entrée** : « *loi* », (**voir**).",
      'p("l\'" strong("entrée") " : « " em("loi") " », (" strong("voir") ").")',
    ],
    [
      'emphasis never straddles a link’s edge',
      '*[a*](/b) [*c](/d)*',
      'p(em(link</b>("a*") " " link</d>("*c")))',
    ],
    [
      'code spans: runs of backticks, marks inside kept, a run never closed is text',
      '`a*b*` ``c`d`` `` ` `` `sans fin',
      'p(code"a*b*" " " code"c`d" " " code"`" " `sans fin")',
    ],
    [
      'links: a title, an address in <>, parentheses and escapes in the address',
      '[a](/u "titre") [b](<un lien>) [c](https://x.ci/a_(b)) [d](/e\\)f)',
      'p(link</u>("a") " " link<un lien>("b") " " link<https://x.ci/a_(b)>("c") " " link</e)f>("d"))',
    ],
    [
      'links lead only to the web, mail, phone or a path: any other keeps its text alone',
      '[a](javascript:alert(1)) [b](JAVASCRIPT:x) [c](data:text/html,x) [d](&#106;avascript:x) [e](mailto:a@b.ci) [f](tel:+2250102) [g](//x.ci)',
      'p("a b c d " link<mailto:a@b.ci>("e") " " link<tel:+2250102>("f") " " link<//x.ci>("g"))',
    ],
    [
      'a link inside a link: the inner one; brackets leading nowhere stay text',
      '[a [b](/c) d](/e) [f] [g]() ]',
      'p("[a " link</c>("b") " d](/e) [f] " link<>("g") " ]")',
    ],
    [
      'addresses in <> and written out, without the punctuation that ends them',
      '<https://a.ci/x> <b@c.ci> https://kovira.ci/f?x=1. (www.kovira.ci) <javascript:x> kovira.ci/y',
      'p(link<https://a.ci/x>("https://a.ci/x") " " link<mailto:b@c.ci>("b@c.ci") " " link<https://kovira.ci/f?x=1>("https://kovira.ci/f?x=1") ". (" link<http://www.kovira.ci>("www.kovira.ci") ") <javascript:x> kovira.ci/y")',
    ],
    ['pictures give their description', '![Un **bail**](/i.png "t")', 'p(img"Un bail")'],
    [
      'HTML is a token of its own, as written; references are left to the reader',
      '<b>gras</b> &amp; <!-- note --> 1 < 2',
      'p(html"<b>" "gras" html"</b>" " &amp; " html"<!-- note -->" " 1 < 2")',
    ],
    [
      'line breaks: two spaces or "\\" at a line’s end; a plain line end stays',
      'a  \nb\\\nc\nd',
      'p("a" br "b" br "c\\nd")',
    ],
    ['escaped marks are characters', '\\*pas\\* \\[x](y)', 'p(\\* "pas" \\* " " \\[ "x](y)")'],
  ])('%s', (_, source, expected) => {
    expect(tree(source)).toBe(expected);
  });
});

describe('hostile text is read to its end', () => {
  // Shorter repeats divide n by the length of their piece to keep sources near this size; repeat
  // drops the fraction, so "[](" comes 16,666 times.
  const n = 50_000;
  // The leading "a " keeps the line of stars from being read as a rule. Quotes and list markers
  // open eight containers, then blocks stops descending and the remaining marks become a
  // paragraph.
  test.each([
    ['stars', `a ${'*'.repeat(n)}`],
    ['brackets', `a ${'['.repeat(n)}`],
    ['links never closed', '[]('.repeat(n / 3)],
    ['openers then closers of two marks', `${'_a *a '.repeat(n / 6)}${'a* a_ '.repeat(n / 6)}`],
    ['emphasis nested thousands deep', `${'*(_('.repeat(n / 8)}x${')_)*'.repeat(n / 8)}`],
    [
      'backtick runs of every length',
      Array.from({ length: 300 }, (_, i) => '`'.repeat(i + 1)).join('a'),
    ],
    ['comments never closed', '<!--'.repeat(n / 4)],
    ['spaces before a line end', `${' '.repeat(n)}x\ny`],
    ['quotes', `${'>'.repeat(n)} fond`],
    ['list markers', `${'- '.repeat(n / 2)}fond`],
  ])('%s', (_, source) => {
    // The tokens are not printed here, because the printers recurse once per level and a source
    // may nest thousands deep. Only the stars and brackets rows, which stay flat text, go through
    // tree below.
    const tokens = lexMarkdown(source);
    expect(tokens.length).toBeGreaterThan(0);
    // Nothing is lost: marks left unmatched are text (compared whole: a failure would print
    // megabytes).
    if (/^a [*[]+$/.test(source))
      expect(tree(source) === `p(${JSON.stringify(source)})`).toBe(true);
  });
});
