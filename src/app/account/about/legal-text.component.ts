/*
 * Shows the articles it is given as plain paragraphs and closes with the operator and date from
 * `legal.ts`. Each line's `depth` becomes a class that indents it by 1.5em per level, so 3 gives
 * 4.5em and 0, which has no rule, stays flush.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ISSUED, LegalArticle, OPERATOR_NAME } from './legal';

/** A legal text: its articles one after the other, then the issuer and the date of issue. */
@Component({
  selector: 'app-legal-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (item of articles(); track item.heading) {
      <section class="article">
        <p class="heading">{{ item.heading }}</p>
        @for (line of item.lines; track $index) {
          <p [class]="'line depth-' + line.depth">{{ line.text }}</p>
        }
      </section>
    }
    <p class="signature">{{ operator }}</p>
    <p class="signature">{{ issued }}</p>
  `,
  styles: `
    :host {
      display: block;
      font-size: 14px;
      line-height: 1.75;
      color: #333;
    }
    p {
      margin: 0;
    }
    .article + .article {
      margin-top: 1.75em;
    }
    .heading {
      font-weight: 600;
      color: #111;
    }
    .depth-1 {
      padding-left: 1.5em;
    }
    .depth-2 {
      padding-left: 3em;
    }
    .depth-3 {
      padding-left: 4.5em;
    }
    .signature {
      text-align: right;
    }
    .signature:first-of-type {
      margin-top: 2.5em;
    }
  `,
})
export class LegalTextComponent {
  /**
   * Articles are tracked by heading, so headings should be unique within a text. Pass a new array
   * to change the text; altering the old one in place does not notify the signal.
   */
  readonly articles = input.required<readonly LegalArticle[]>();
  readonly operator = OPERATOR_NAME;
  readonly issued = ISSUED;
}
