import { WebPlayerPage } from '../../areas/live/webPlayer'

// The room player of the messenger build: the one web player, with chat, goods and gifts.
export default class LivePlayer extends WebPlayerPage {}
