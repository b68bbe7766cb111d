/*
 * Exposes the chat room page class as a static property.
 */
import { ChatRoomPage } from './chat-room.page';

export class ChatRoomPageModule {
  static readonly page = ChatRoomPage;
}
