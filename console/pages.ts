/*
 * Holds the table of the console's pages and answers two questions from it: which page an address
 * belongs to, and whether a role may open it. The side menu is filtered from the same table, so a
 * title or role changed there changes in both places. Finding a page does not check the role;
 * `mayOpen` is a separate step for the caller.
 */
import type { Component } from 'vue';
import type { StaffRole as Role } from '../contract/admin';
import { matchPath } from './router';

/** One page of the console: its address, its title, who may open it, and its view, loaded when first opened. */
export interface PageEntry {
  path: string;
  title: string;
  /** Roles beside admin, which opens every page. */
  roles: Role[];
  view: () => Promise<{ default: Component }>;
  /** The side-menu entry it belongs to. */
  menu: string;
}

/**
 * Admin is not listed because `mayOpen` lets it in before it looks at the roles.
 */
const everyone: Role[] = ['reviewer', 'finance'];

/**
 * An empty `roles` leaves a page to admin alone. A detail page names its list's path as `menu`, so
 * it differs from its own `path` and stays out of the side menu.
 */
const pageTable: PageEntry[] = [
  { path: '/', title: '概览', roles: everyone, menu: '/', view: () => import('./pages/OverviewPage.vue') },
  { path: '/certifications', title: '认证审核', roles: ['reviewer'], menu: '/certifications', view: () => import('./pages/CertificationQueue.vue') },
  { path: '/certifications/:id', title: '认证审核', roles: ['reviewer'], menu: '/certifications', view: () => import('./pages/CertificationDecision.vue') },
  { path: '/enrollments', title: '报名审核', roles: everyone, menu: '/enrollments', view: () => import('./pages/EnrollmentQueue.vue') },
  { path: '/enrollments/:id', title: '报名审核', roles: everyone, menu: '/enrollments', view: () => import('./pages/EnrollmentDecision.vue') },
  { path: '/withdrawals', title: '提现打款', roles: ['finance'], menu: '/withdrawals', view: () => import('./pages/WithdrawalQueue.vue') },
  { path: '/withdrawals/:id', title: '提现打款', roles: ['finance'], menu: '/withdrawals', view: () => import('./pages/WithdrawalDecision.vue') },
  { path: '/members', title: '会员', roles: everyone, menu: '/members', view: () => import('./pages/MemberList.vue') },
  { path: '/members/:id', title: '会员详情', roles: everyone, menu: '/members', view: () => import('./pages/MemberPage.vue') },
  { path: '/content', title: '内容管理', roles: [], menu: '/content', view: () => import('./pages/ContentPage.vue') },
  { path: '/staff', title: '员工账号', roles: [], menu: '/staff', view: () => import('./pages/StaffPage.vue') },
  { path: '/audit', title: '操作日志', roles: [], menu: '/audit', view: () => import('./pages/AuditPage.vue') },
  { path: '/password', title: '修改密码', roles: everyone, menu: '', view: () => import('./pages/PasswordPage.vue') },
];

export interface MenuEntry {
  path: string;
  title: string;
  roles: Role[];
}

/** The side menu, in the order of the day's work. */
export const menuTable: MenuEntry[] = pageTable.filter((page) => page.menu === page.path && page.path !== '/password');

/**
 * The first entry that matches wins, so the table's order matters if two patterns fit one address.
 * Null means that no entry fits.
 */
export function findPage(path: string): { page: PageEntry; params: Record<string, string> } | null {
  for (const page of pageTable) {
    const params = matchPath(page.path, path);
    if (params) return { page, params };
  }
  return null;
}

/**
 * Takes anything with `roles`, so pages and menu entries follow one rule: finance may open
 * '/withdrawals', reviewer may not.
 */
export function mayOpen(role: Role, entry: { roles: Role[] }): boolean {
  return role === 'admin' || entry.roles.includes(role);
}
