import { styleRulesUsedBy } from '@/app/used_style_rules';

const sheet = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  '[stylesheet-group="1"]{}',
  '.css-text{display:inline;}',
  '.css-view{display:flex;}',
  '[stylesheet-group="3"]{}',
  '.r-pulse{animation-name:r-fade;}',
  '.r-spin{animation-name:r-turn;}',
  '.r-box>* {pointer-events:none;}',
  '.r-bar::-webkit-scrollbar{display:none}',
  '.r-red{color:red;}',
  '@-webkit-keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
  '@keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
  '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
].join('\n');

describe('the style rules a first frame uses', () => {
  it.each([
    [
      'keeps the classes in the markup, the keyframes they name and every rule not a class, in order',
      '<div class="css-view r-pulse"><div class="css-text r-box">21</div></div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '.css-text{display:inline;}',
        '.css-view{display:flex;}',
        '[stylesheet-group="3"]{}',
        '.r-pulse{animation-name:r-fade;}',
        '.r-box>* {pointer-events:none;}',
        '@-webkit-keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
        '@keyframes r-fade{0%{opacity:1;}100%{opacity:0;}}',
      ],
    ],
    [
      "a class's pseudo-element rule with it; a class that only begins like one in the markup is not it",
      '<div class="r-bar r-red-ish"></div>',
      [
        '[stylesheet-group="0"]{}',
        'body{margin:0;}',
        '[stylesheet-group="1"]{}',
        '[stylesheet-group="3"]{}',
        '.r-bar::-webkit-scrollbar{display:none}',
      ],
    ],
  ])('%s', (_, html, rules) => {
    expect(styleRulesUsedBy(sheet, html)).toBe(rules.join('\n'));
  });
});
