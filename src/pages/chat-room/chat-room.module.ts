import type { PageClass } from '../../app/app-page';
import { ChatRoomPage } from './chat-room.page';

export class ChatRoomPageModule {
  static readonly page: PageClass = ChatRoomPage;
}
