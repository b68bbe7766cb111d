/*
 * Draws named icons as inline SVG from a table shared by all `app-icon` elements. An element looks
 * its name up in that table when it renders, and `draw` turns the icon's list of shapes into SVG
 * templates. Entries added through `registerIcons` join the same table.
 */
import { LitElement, css, svg, type SVGTemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import {
  ArrowLeft,
  ArrowLeftRight,
  ChevronRight,
  CircleUser,
  ExternalLink,
  Image,
  Info,
  ListChecks,
  Mail,
  MailOpen,
  Map,
  Menu,
  Mic,
  Newspaper,
  PieChart,
  Snowflake,
  Timer,
  type IconNode,
} from 'lucide';

/** The app's icon names, drawn with our chosen icon set. Later screens add theirs with registerIcons. */
const ICONS: Record<string, IconNode> = {
  'information-circle': Info,
  snow: Snowflake,
  'list-box': ListChecks,
  paper: Newspaper,
  timer: Timer,
  pie: PieChart,
  mic: Mic,
  image: Image,
  'mail-open': MailOpen,
  mail: Mail,
  map: Map,
  contact: CircleUser,
  open: ExternalLink,
  swap: ArrowLeftRight,
  'ios-arrow-forward-outline': ChevronRight,
  'arrow-back': ArrowLeft,
  menu: Menu,
};

/**
 * An entry under an existing name replaces it for all later renders. The table is not reactive, so
 * an icon already on screen keeps its drawing until it renders again; register names before they
 * are used.
 */
export function registerIcons(icons: Record<string, IconNode>): void {
  Object.assign(ICONS, icons);
}

/**
 * Lit templates cannot take a tag name as a value, so each kind of shape has its own template and
 * only the attributes written there are carried over.
 */
function draw(node: IconNode): SVGTemplateResult[] {
  return node.map(([tag, attrs]) => {
    const a = attrs as Record<string, string | number>;
    switch (tag) {
      case 'path':
        return svg`<path d=${a.d} />`;
      case 'circle':
        return svg`<circle cx=${a.cx} cy=${a.cy} r=${a.r} />`;
      case 'rect':
        return svg`<rect x=${a.x} y=${a.y} width=${a.width} height=${a.height} rx=${a.rx ?? 0} ry=${a.ry ?? 0} />`;
      case 'line':
        return svg`<line x1=${a.x1} y1=${a.y1} x2=${a.x2} y2=${a.y2} />`;
      case 'polyline':
        return svg`<polyline points=${a.points} />`;
      case 'polygon':
        return svg`<polygon points=${a.points} />`;
      case 'ellipse':
        return svg`<ellipse cx=${a.cx} cy=${a.cy} rx=${a.rx} ry=${a.ry} />`;
      // An unlisted tag yields an empty template, so the other shapes of the icon are still drawn.
      default:
        return svg``;
    }
  });
}

/** A decorative icon; the control around it carries the accessible name. */
@customElement('app-icon')
export class AppIcon extends LitElement {
  /**
   * Sizes in em follow the surrounding text: at a font size of 20px the icon is 28px square.
   */
  static override styles = css`
    :host {
      display: inline-flex;
      width: 1.4em;
      height: 1.4em;
      flex: none;
    }
    svg {
      width: 100%;
      height: 100%;
    }
  `;

  @property() name = '';

  override render() {
    // An unknown name gives undefined, and the SVG is then drawn empty but keeps its space in the
    // layout.
    const node = ICONS[this.name];
    return svg`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${node ? draw(node) : ''}</svg>`;
  }

  /**
   * Set on connection because a custom element's constructor may not add attributes when it is
   * made with `createElement`.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('aria-hidden', 'true');
  }
}
