import { ArrowUp, BookOpen, CloudDownload, FileText, Funnel, Link, MessagesSquare, Navigation, Pencil, Search, Send, Video, X } from 'lucide';
import { registerIcons } from '../platform/ui/icons';

/** The icons of the schedule, the session view and its threads. */
registerIcons({
  funnel: Funnel,
  'arrow-up': ArrowUp,
  create: Pencil,
  navigate: Navigation,
  chatbubbles: MessagesSquare,
  book: BookOpen,
  link: Link,
  videocam: Video,
  document: FileText,
  'cloud-download': CloudDownload,
  send: Send,
  search: Search,
  close: X,
});
