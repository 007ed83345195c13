/*
 * Commands that approve or reject members and vehicles, and one that lists everything waiting for
 * review. The four verdict commands come from two factories: each checks its argument, looks the
 * record up, then passes a verdict to the same domain function family the review queues use and
 * prints the resulting state. The list queries members and vehicles itself and takes outlets,
 * articles and market stores from helpers, so its sections follow a fixed order.
 */
import { isMobile } from '@kestavo/rules';
import { MEMBER_AUTH } from '../domain/members/members.js';
import { VEHICLE_AUTH } from '../domain/members/vehicleList.js';
import { pendingArticles } from '../domain/articles/moderation.js';
import { commandLineActor } from '../domain/console/audit.js';
import { judgeMember } from '../domain/reviews/queues/member.js';
import { judgeVehicle } from '../domain/reviews/queues/vehicle.js';
import { intArg, OperatorError, type OperatorCommand } from './command.js';
import { printPendingCompanies } from './companies.js';
import { printPendingStores } from './carstore.js';

/** The verdict of a command: approve, or reject with the optional reason of the remaining words. */
const verdictOf = (approve: boolean, words: string[]) => (approve ? { approve: true as const } : { approve: false as const, reason: words.join(' ') });

/**
 * Builds a verdict command for a member named by phone. With approve false, the words after the
 * phone become the reason: "blurred photo" typed as two arguments arrives as one string.
 */
function setMemberState(name: string, approve: boolean, help: string): OperatorCommand {
  return {
    name,
    usage: approve ? '<phone>' : '<phone> [reason]',
    help,
    async run({ db, print }, [phone, ...reason]) {
      if (!phone || !isMobile(phone)) throw new OperatorError(`a mobile number of 11 digits is needed (usage: ${name} <phone>)`);
      // Looked up before judging, so an unknown number gets its own one-line refusal; a member
      // marked as deleted counts as unknown.
      const exists = await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
      if (!exists) throw new OperatorError(`no member with the number ${phone}`);
      const m = await judgeMember(db, commandLineActor(), { phone }, verdictOf(approve, reason), { pendingOnly: false });
      print(`member ${m.id} (${phone}): ${m.text}`);
    },
  };
}

/**
 * The vehicle counterpart of setMemberState: it takes an id instead of a phone, so intArg does the
 * checking and refuses 0, negative numbers and anything with a non-digit.
 */
function setCarState(name: string, approve: boolean, help: string): OperatorCommand {
  return {
    name,
    usage: approve ? '<car id>' : '<car id> [reason]',
    help,
    async run({ db, print }, [id, ...reason]) {
      const carId = intArg(`${name} <car id>`, id, 'car id', { min: 1 });
      // As with members, a deleted vehicle is reported as not existing and never reaches
      // judgeVehicle.
      const exists = await db.selectFrom('vehicles').select('id').where('id', '=', carId).where('deleted_at', 'is', null).executeTakeFirst();
      if (!exists) throw new OperatorError(`no vehicle ${carId}`);
      const car = await judgeVehicle(db, commandLineActor(), carId, verdictOf(approve, reason), { pendingOnly: false });
      print(`vehicle ${carId} (${car.license_number}): ${car.text}`);
    },
  };
}

export const commands: OperatorCommand[] = [
  setMemberState('approve-member', true, "approve a member's verification (已认证)"),
  setMemberState('reject-member', false, "reject a member's verification (未通过)"),
  setCarState('approve-car', true, 'approve a vehicle (已认证)'),
  setCarState('reject-car', false, 'reject a vehicle (未通过)'),
  {
    name: 'pending-reviews',
    usage: '',
    help: 'list the members, vehicles, outlets, market stores and articles waiting for review',
    async run({ db, print }) {
      const members = await db
        .selectFrom('members')
        .select(['id', 'phone', 'real_name', 'identity_card', 'yyzz_url', 'identity_front', 'identity_reverse'])
        .where('auth_state', '=', MEMBER_AUTH.pending)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute();
      // The inner join supplies the owner's phone for the printed line, so a vehicle whose uid
      // matches no member is left out of both the list and the count.
      const cars = await db
        .selectFrom('vehicles')
        .innerJoin('members', 'members.id', 'vehicles.uid')
        .select(['vehicles.id', 'vehicles.license_number', 'vehicles.type', 'vehicles.belong_name', 'members.phone'])
        .where('vehicles.auth_state', '=', VEHICLE_AUTH.pending)
        .where('vehicles.deleted_at', 'is', null)
        .orderBy('vehicles.id')
        .execute();
      print(`members waiting: ${members.length}`);
      for (const m of members) {
        // A member with a business licence picture is shown by that alone; otherwise both sides of
        // the id card are printed.
        const proof = m.yyzz_url ? `licence ${m.yyzz_url}` : `id card ${m.identity_front} / ${m.identity_reverse}`;
        print(`  ${m.phone} ${m.real_name} ${m.identity_card || '-'} ${proof}`);
      }
      print(`vehicles waiting: ${cars.length}`);
      for (const c of cars) print(`  ${c.id} ${c.license_number} ${c.type} ${c.belong_name} (member ${c.phone})`);
      // Each helper prints its own heading and count, so it must be awaited in turn or the
      // sections would mix.
      await printPendingCompanies(db, print);
      const articles = await pendingArticles(db);
      print(`articles waiting: ${articles.length}`);
      for (const a of articles) print(`  ${a.id} [${a.type}] ${a.title} (member ${a.member_phone})`);
      await printPendingStores({ db, print });
    },
  },
];
