/*
 * Carries the inherited team page into this folder, adding no state or behaviour.
 */
import { TeamPage } from '../../areas/member/team'

export default class RecommendMan extends TeamPage {}
