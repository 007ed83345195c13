import type { Db } from '../db/index.js';
import { MEMBER_AUTH, memberAuthText } from '../domain/members.js';
import { VEHICLE_AUTH } from '../domain/vehicles.js';
import { VEHICLE_AUTH_TEXT } from '../domain/memberVehicles.js';
import { isPhone } from '../domain/login.js';
import { pendingArticles } from '../domain/articles/moderation.js';
import { intArg, OperatorError, type OperatorCommand } from './command.js';
import { printPendingCompanies } from './companies.js';
import { printPendingStores } from './carstore.js';

async function memberByPhone(db: Db, command: string, phone: string | undefined) {
  if (!phone || !isPhone(phone)) throw new OperatorError(`a mobile number of 11 digits is needed (usage: ${command} <phone>)`);
  const member = await db.selectFrom('members').select(['id', 'phone', 'auth_state']).where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) throw new OperatorError(`no member with the number ${phone}`);
  return member;
}

function setMemberState(name: string, state: number, help: string): OperatorCommand {
  return {
    name,
    usage: '<phone>',
    help,
    async run({ db, print }, [phone]) {
      const member = await memberByPhone(db, `${name}`, phone);
      await db.updateTable('members').set({ auth_state: state }).where('id', '=', member.id).execute();
      print(`member ${member.id} (${phone}): ${memberAuthText(state)}`);
    },
  };
}

function setCarState(name: string, state: number, help: string): OperatorCommand {
  return {
    name,
    usage: '<car id>',
    help,
    async run({ db, print }, [id]) {
      const carId = intArg(`${name} <car id>`, id, 'car id', { min: 1 });
      const car = await db.selectFrom('vehicles').select(['id', 'license_number']).where('id', '=', carId).where('deleted_at', 'is', null).executeTakeFirst();
      if (!car) throw new OperatorError(`no vehicle ${carId}`);
      await db.updateTable('vehicles').set({ auth_state: state }).where('id', '=', carId).execute();
      print(`vehicle ${carId} (${car.license_number}): ${VEHICLE_AUTH_TEXT[state]}`);
    },
  };
}

export const commands: OperatorCommand[] = [
  setMemberState('approve-member', MEMBER_AUTH.verified, "approve a member's verification (已认证)"),
  setMemberState('reject-member', MEMBER_AUTH.rejected, "reject a member's verification (未通过)"),
  setCarState('approve-car', VEHICLE_AUTH.verified, 'approve a vehicle (已认证)'),
  setCarState('reject-car', VEHICLE_AUTH.rejected, 'reject a vehicle (未通过)'),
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
        const proof = m.yyzz_url ? `licence ${m.yyzz_url}` : `id card ${m.identity_front} / ${m.identity_reverse}`;
        print(`  ${m.phone} ${m.real_name} ${m.identity_card || '-'} ${proof}`);
      }
      print(`vehicles waiting: ${cars.length}`);
      for (const c of cars) print(`  ${c.id} ${c.license_number} ${c.type} ${c.belong_name} (member ${c.phone})`);
      await printPendingCompanies(db, print);
      const articles = await pendingArticles(db);
      print(`articles waiting: ${articles.length}`);
      for (const a of articles) print(`  ${a.id} [${a.type}] ${a.title} (member ${a.phone})`);
      await printPendingStores({ db, print });
    },
  },
];
