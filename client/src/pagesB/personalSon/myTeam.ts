/*
 * Takes all its behaviour from TeamPage and adds none of its own.
 */
import { TeamPage } from '../../areas/member/team'

export default class MyTeam extends TeamPage {}
