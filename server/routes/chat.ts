// Chat between a member and a broker or maintainer (`account`): conversation seats in chatSeats,
// message records in chatMessages, the send path in chatSend, the lists in chatLists, read marks in
// chatReads and reports in chatReports.
import type { Handlers } from './context.ts';
import { chatHistory, friendList } from './chatLists.ts';
import { readAllChat, readChat } from './chatReads.ts';
import { reportChat } from './chatReports.ts';
import { sendChat } from './chatSend.ts';

export const chatHandlers: Handlers = { friendList, chatHistory, sendChat, readChat, readAllChat, reportChat };
