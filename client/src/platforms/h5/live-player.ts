import { WebPlayerPage } from '../../areas/live/webPlayer'

// A live room as a page of the web build: the one web player, with chat, goods and gifts.
export default class LivePlayer extends WebPlayerPage {}
