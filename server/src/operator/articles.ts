/*
 * Builds the two commands that decide on an article: both parse the id, call the domain function
 * they were given and print the article's title with a fixed state text. The approval's lambda
 * drops the reason, so extra words after its id change nothing.
 */
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';
import { approveArticle, rejectArticle } from '../domain/articles/moderation.js';
import { intArg, OperatorError, type OperatorCommand } from './command.js';

/**
 * The usage text is picked by comparing act with rejectArticle itself, so wrapping that function
 * in a lambda would take [reason] out of the help.
 */
function review(name: string, help: string, act: (db: Db, id: number, reason: string) => Promise<{ id: number; title: string }>, state: string): OperatorCommand {
  return {
    name,
    usage: act === rejectArticle ? '<article id> [reason]' : '<article id>',
    help,
    async run({ db, print }, [id, ...reason]) {
      const articleId = intArg(`${name} <article id>`, id, 'article id', { min: 1 });
      try {
        const a = await act(db, articleId, reason.join(' '));
        print(`article ${a.id} (${a.title}): ${state}`);
      } catch (err) {
        if (err instanceof ApiError) throw new OperatorError(`no article ${articleId}`);
        throw err;
      }
    },
  };
}

export const commands: OperatorCommand[] = [
  review('approve-article', 'publish an article in the logistics circle (已发布)', (db, id) => approveArticle(db, id), '已发布'),
  review('reject-article', 'refuse an article of the logistics circle (未通过)', rejectArticle, '未通过'),
];
