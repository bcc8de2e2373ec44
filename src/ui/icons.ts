// Icons are built once per name from lucide's node data and cloned afterwards: lists draw thousands.
import {
  ArrowLeft,
  ArrowRight,
  Ban,
  Calendar,
  Camera,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronUp,
  CircleExclamationPoint,
  Clock,
  createElement,
  Eye,
  Hammer,
  type IconNode,
  Image,
  Info,
  LayoutGrid,
  List,
  Lock,
  MapPin,
  Minus,
  Pencil,
  Phone,
  Plus,
  Power,
  RefreshCw,
  RotateCw,
  ScanQrCode,
  Search,
  Send,
  Star,
  Tag,
  Trash,
  User,
  Wallet,
  X,
} from 'lucide';
import './icons.css';
import { memo } from './memo';

export type IconName =
  | 'user'
  | 'chart'
  | 'grid'
  | 'pin'
  | 'plus'
  | 'arrow-right'
  | 'refresh'
  | 'info'
  | 'check'
  | 'x'
  | 'clock'
  | 'hammer'
  | 'rotate'
  | 'star'
  | 'camera'
  | 'image'
  | 'power'
  | 'chevron-down'
  | 'chevron-up'
  | 'search'
  | 'back'
  | 'trash'
  | 'edit'
  | 'send'
  | 'wallet'
  | 'calendar'
  | 'list'
  | 'eye'
  | 'circle-alert'
  | 'lock'
  | 'phone'
  | 'tag'
  | 'minus'
  | 'ban'
  | 'scan';

/**
 * `satisfies` makes the compiler reject the table when a name of the union has no icon here or a
 * key lies outside it, so a new icon needs both places changed. The keys are this app's own names
 * and may differ from lucide's: `back` draws ArrowLeft, `edit` draws Pencil.
 */
const nodes = {
  user: User,
  chart: ChartColumn,
  grid: LayoutGrid,
  pin: MapPin,
  plus: Plus,
  'arrow-right': ArrowRight,
  refresh: RefreshCw,
  info: Info,
  check: Check,
  x: X,
  clock: Clock,
  hammer: Hammer,
  rotate: RotateCw,
  star: Star,
  camera: Camera,
  image: Image,
  power: Power,
  'chevron-down': ChevronDown,
  'chevron-up': ChevronUp,
  search: Search,
  back: ArrowLeft,
  trash: Trash,
  edit: Pencil,
  send: Send,
  wallet: Wallet,
  calendar: Calendar,
  list: List,
  eye: Eye,
  'circle-alert': CircleExclamationPoint,
  lock: Lock,
  phone: Phone,
  tag: Tag,
  minus: Minus,
  ban: Ban,
  scan: ScanQrCode,
} satisfies Record<IconName, IconNode>;

/**
 * Object.keys is typed as string[]; the cast holds because `satisfies` above lets no key outside
 * IconName into the table.
 */
export const iconNames = Object.keys(nodes) as IconName[];

/**
 * The memo hands out one shared element per name, so nothing may change it or put it into the
 * page: a change would show in all later clones, and an element can have just one place.
 */
const template = memo((name: IconName): SVGSVGElement => {
  const svg = createElement(nodes[name], { 'aria-hidden': 'true', focusable: 'false' }) as SVGSVGElement;
  // Set as an attribute, since `className` of an SVG element is not a plain string that can be
  // assigned.
  svg.setAttribute('class', `icon icon-${name}`);
  return svg;
});

/** A decorative icon: hidden from assistive technology, so its control needs a text or a label. */
export function icon(name: IconName, className?: string): SVGSVGElement {
  // The deep clone brings the shapes inside the svg along; a shallow one would draw nothing.
  const svg = template(name).cloneNode(true) as SVGSVGElement;
  // classList.add throws on an empty token, and splitting " a  b " leaves empty strings at both
  // ends, so these are filtered out. A name of spaces alone adds nothing.
  if (className) svg.classList.add(...className.split(/\s+/).filter(Boolean));
  return svg;
}
