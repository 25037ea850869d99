/*
 * Builds the moderation commands: lists of what waits, decisions on posts and comments, and the
 * users' reports. The list commands fetch rows, shorten what people wrote with `glance` and print
 * through `table`. The four deciding commands all come from `review`, which passes the ids to
 * `decide` and prints what became of each. No command here checks the present state itself;
 * `decide` returns the state before and after.
 */
import { commentsAwaitingReview, decide, listReports, postsAwaitingReview, type Decision } from '../community/moderation';
import { BadInput } from '../errors';
import { formatChinaTime } from '../money/amounts';
import type { AdminCommand, AdminIo } from './command';
import { cell, row as line } from './terminal';

/** What people wrote, safe for a terminal: one line, no control characters, cut to a glance. */
function glance(text: string, max = 40): string {
  // Cleaning comes before measuring, so the limit applies to what is really printed. At the
  // default of 40, a text of 40 characters stays whole and one of 41 becomes its first 40 and `…`.
  const line = cell(text);
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

/**
 * With no rows the sentence `empty` stands alone, without a header. The header is fixed text and
 * is joined directly; rows go through the terminal helper because they can hold users' text.
 */
function table(io: AdminIo, empty: string, header: string[], rows: string[][]): void {
  if (rows.length === 0) {
    io.out(empty);
    return;
  }
  io.out(header.join('\t'));
  for (const row of rows) io.out(line(row));
}

function reportDecisions(io: AdminIo, noun: string, decisions: Decision[]): void {
  // An id that already had the wanted state is reported as such, so repeating a command is visible
  // but no error. A change reads like `Post 7: rejected -> published.`
  for (const { id, from, to } of decisions) io.out(from === to ? `${noun} ${id} was ${to} already.` : `${noun} ${id}: ${from} -> ${to}.`);
}

/**
 * Makes one command for a kind and a target state. `Post` with `published` gives `posts:publish
 * <post-id>...`. That text only appears in the usage; `runAdmin` finds commands by their key in
 * the table below, so the two must be kept equal.
 */
function review(noun: 'Post' | 'Comment', to: 'published' | 'rejected', summary: string): AdminCommand {
  const command = `${noun.toLowerCase()}s:${to === 'published' ? 'publish' : 'reject'}`;
  const usage = `${command} <${noun.toLowerCase()}-id>...`;
  return {
    usage,
    summary,
    async run({ db, clock, io }, ids) {
      // Without this check an empty list of ids would go to `decide` and the operator would see no
      // output.
      if (ids.length === 0) throw new BadInput(`Usage: ${usage}`);
      // All ids go into one call, and nothing is printed until it returns; if it throws, no line
      // claims a decision.
      reportDecisions(io, noun, await decide(db, clock, noun === 'Post' ? 'posts' : 'comments', ids, to));
    },
  };
}

/** Moderation of the community: what waits, publishing, rejecting, and the users' reports. */
export const communityCommands: Record<string, AdminCommand> = {
  'posts:pending': {
    usage: 'posts:pending',
    summary: 'list the posts waiting for review, oldest first',
    async run({ db, io }) {
      const posts = await postsAwaitingReview(db);
      // Title and text are cut to 40 and 60 characters, so this is a preview, while ids are
      // printed whole for copying into the publish and reject commands.
      table(
        io,
        'No post is waiting for review.',
        ['id', 'author', 'nickname', 'written', 'pictures', 'title', 'text'],
        posts.map((post) => [post.id, post.author, glance(post.nickname, 20), formatChinaTime(post.created_at), String(post.pictures), glance(post.title), glance(post.wen, 60)]),
      );
    },
  },
  'posts:publish': review('Post', 'published', 'publish posts: they show in the home feed and on their author’s home'),
  'posts:reject': review('Post', 'rejected', 'reject posts, or take published ones down: only their author sees them'),
  'comments:pending': {
    usage: 'comments:pending',
    summary: 'list the comments waiting for review, oldest first',
    async run({ db, io }) {
      const comments = await commentsAwaitingReview(db);
      // `under` joins the kind and the id: the target `wen` is shown as `post`, any other as
      // `product`. The id is cut only past 64 characters.
      table(
        io,
        'No comment is waiting for review.',
        ['id', 'under', 'author', 'nickname', 'written', 'text'],
        comments.map((comment) => [
          comment.id,
          `${comment.target === 'wen' ? 'post' : 'product'} ${glance(comment.wen_id, 64)}`,
          comment.author,
          glance(comment.nickname, 20),
          formatChinaTime(comment.created_at),
          glance(comment.ping, 80),
        ]),
      );
    },
  },
  'comments:publish': review('Comment', 'published', 'publish comments: everybody sees them under their post or product'),
  'comments:reject': review('Comment', 'rejected', 'reject comments, or take published ones down'),
  'reports:list': {
    usage: 'reports:list',
    summary: 'list the users’ reports about other users, newest first',
    async run({ db, io }) {
      const reports = await listReports(db);
      // A report can outlive its reporter: with no reporter left, the column says so and the
      // report is still listed.
      table(
        io,
        'No reports.',
        ['id', 'reported', 'by', 'at', 'text'],
        reports.map((report) => [report.id, report.target, report.reporter ?? '(closed account)', formatChinaTime(report.created_at), glance(report.text, 120)]),
      );
    },
  },
};
